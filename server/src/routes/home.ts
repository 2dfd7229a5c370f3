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
  const { db } = app;
  const periods = () => db.selectFrom('grey_periods').select(['start_time as startTime', 'stop_time as stopTime']);
  const current = (at: string) =>
    periods().where('stop_time', '>=', at).orderBy('start_time').orderBy('period_id').limit(1).executeTakeFirst();
  const latest = () => periods().orderBy('stop_time', 'desc').orderBy('period_id', 'desc').limit(1).executeTakeFirst();

  // The client takes the period from the top of the body, not from data. The period that is
  // running or comes next matters most; otherwise the last one, which no longer matches.
  app.get('/center/grep/grep', { schema: { querystring: NO_INPUT } }, async () => {
    const period: GreyPeriod | undefined = (await current(localDateTime(app.now()))) ?? (await latest());
    return ok(null, { startTime: period?.startTime ?? '', stopTime: period?.stopTime ?? '' });
  });

  // The carousel shows img as it stands, so it must be a complete address.
  app.get('/center/homepage/carousel/course', { schema: { querystring: NO_INPUT } }, async (request) => {
    const items = await db
      .selectFrom('carousel_items')
      .select(['carousel_id as keyId', 'course_id as courseId', 'title', 'image'])
      .orderBy('sort_order')
      .orderBy('carousel_id')
      .execute();
    return ok(items.map((item) => ({ keyId: item.keyId, courseId: item.courseId, title: item.title, img: mediaUrl(request, item.image) })));
  });
}
