import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../../clock.js';
import { ok } from '../../http/envelope.js';
import { mediaUrl } from '../../http/urls.js';
import { NO_INPUT, replies, typed } from '../schemas.js';
import { carouselItems, currentPeriod, latestPeriod } from './queries.js';
import { CAROUSEL, GREY_PERIOD } from './schemas.js';

export async function homeRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { db } = app;

  // The client takes the period from the top of the body, not from data. The period that is
  // running or comes next matters most; otherwise the last one, which no longer matches.
  app.get('/center/grep/grep', { schema: { querystring: NO_INPUT, response: replies({ type: 'null' }, GREY_PERIOD) } }, async () => {
    const period = (await currentPeriod(db, localDateTime(app.now()))) ?? (await latestPeriod(db));
    return ok(null, { startTime: period?.startTime ?? '', stopTime: period?.stopTime ?? '' });
  });

  // The carousel shows img as it stands, so it must be a complete address.
  app.get('/center/homepage/carousel/course', { schema: { querystring: NO_INPUT, response: replies(CAROUSEL) } }, async (request) => {
    const items = await carouselItems(db);
    return ok(items.map((item) => ({ keyId: item.keyId, courseId: item.courseId, title: item.title, img: mediaUrl(request, item.image) })));
  });
}
