import type { Db } from '../../db/index.js';
import { prepared } from '../../db/prepared.js';

const periods = (db: Db) => db.selectFrom('grey_periods').select(['start_time as startTime', 'stop_time as stopTime']);

/** The period running at `at` or coming next. */
export function currentPeriod(db: Db, at: string) {
  return periods(db).where('stop_time', '>=', at).orderBy('start_time').orderBy('period_id').limit(1).executeTakeFirst();
}

/** The period that ended last. */
export function latestPeriod(db: Db) {
  return periods(db).orderBy('stop_time', 'desc').orderBy('period_id', 'desc').limit(1).executeTakeFirst();
}

// Read by every home screen: built and compiled once.
const carousel = prepared((db) =>
  db.selectFrom('carousel_items').select(['carousel_id as keyId', 'course_id as courseId', 'title', 'image']).orderBy('sort_order').orderBy('carousel_id'),
);

export function carouselItems(db: Db) {
  return carousel.all(db, {});
}
