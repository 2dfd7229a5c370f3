import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { COUNT_PARAMS, NO_INPUT, yuan, type CountParams } from './schemas.js';

interface FeaturedCourseRow {
  courseId: number;
  courseInfoName: string;
  courseInfoPicture: string;
  courseInfoType: 'RECORDING' | 'LIVE_STREAMING';
  priceFen: number;
}

export async function courseRoutes(app: FastifyInstance) {
  const featuredCourses = app.db.prepare(
    `SELECT course_id AS courseId, name AS courseInfoName, picture AS courseInfoPicture,
            type AS courseInfoType, price_fen AS priceFen
     FROM courses WHERE featured = 1 ORDER BY sort_order, course_id LIMIT ?`,
  );
  const packages = app.db.prepare(
    `SELECT package_id AS keyId, image, name AS directTypeName
     FROM course_packages ORDER BY sort_order, package_id`,
  );

  app.get<{ Params: CountParams }>(
    '/center/course/home/certificate/exam/:count',
    { schema: { params: COUNT_PARAMS } },
    async (request) => {
      const rows = featuredCourses.all(request.params.count) as FeaturedCourseRow[];
      // courseInfoChargs too: every course list uses the course record's own price field.
      return ok(
        rows.map(({ priceFen, ...course }) => ({
          ...course,
          courseInfoPrice: yuan(priceFen),
          courseInfoChargs: yuan(priceFen),
        })),
      );
    },
  );

  app.get('/center/course/dict/type', { schema: { querystring: NO_INPUT } }, async () =>
    ok(packages.all()),
  );
}
