import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../clock.js';
import { ok } from '../http/envelope.js';
import { mediaUrl } from '../http/urls.js';
import { NO_INPUT } from './schemas.js';

interface GreyPeriod {
  startTime: string;
  stopTime: string;
}

export async function homeRoutes(app: FastifyInstance) {
  const current = app.sqlite.prepare(
    `SELECT start_time AS startTime, stop_time AS stopTime FROM grey_periods
     WHERE stop_time >= ? ORDER BY start_time, period_id LIMIT 1`,
  );
  const latest = app.sqlite.prepare(
    `SELECT start_time AS startTime, stop_time AS stopTime FROM grey_periods
     ORDER BY stop_time DESC, period_id DESC LIMIT 1`,
  );

  const carousel = app.sqlite.prepare(
    `SELECT carousel_id AS keyId, course_id AS courseId, title, image
     FROM carousel_items ORDER BY sort_order, carousel_id`,
  );

  // The client takes the period from the top of the body, not from data. The period that is
  // running or comes next matters most; otherwise the last one, which no longer matches.
  app.get('/center/grep/grep', { schema: { querystring: NO_INPUT } }, async () => {
    const period = (current.get(localDateTime(app.now())) ?? latest.get()) as GreyPeriod | undefined;
    return ok(null, { startTime: period?.startTime ?? '', stopTime: period?.stopTime ?? '' });
  });

  // The carousel shows img as it stands, so it must be a complete address.
  app.get('/center/homepage/carousel/course', { schema: { querystring: NO_INPUT } }, async (request) => {
    const items = carousel.all() as { keyId: number; courseId: number | null; title: string; image: string }[];
    return ok(items.map((item) => ({ keyId: item.keyId, courseId: item.courseId, title: item.title, img: mediaUrl(request, item.image) })));
  });
}
