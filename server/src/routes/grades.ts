import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { ok } from '../http/envelope.js';
import { NO_INPUT, PAGE_QUERY, page, text, type PageQuery } from './schemas.js';

const GRADES_QUERY = {
  type: 'object',
  // The user is the signed-in one; the identity number and name the screen sends (empty) are not read.
  properties: { ...PAGE_QUERY.properties, idCard: text(32), name: text(32) },
  additionalProperties: false,
} as const;

export async function gradeRoutes(app: FastifyInstance) {
  const db = app.sqlite;
  const grades = db.prepare(
    `SELECT subject AS paperManageSubject, test_at AS testTime, score AS userInfoPaperTtoalScore
     FROM grade_results WHERE user_id = ? ORDER BY test_at DESC, result_id DESC LIMIT ? OFFSET ?`,
  );
  const gradeCount = db.prepare('SELECT COUNT(*) FROM grade_results WHERE user_id = ?').pluck();
  const certificates = db.prepare(
    `SELECT certificate_id AS certificateId, name AS certificateName, image AS certificateImage, issued_at AS issuedAt
     FROM certificates WHERE user_id = ? ORDER BY issued_at DESC, certificate_id DESC`,
  );

  // testTime is the instant in ms: the screen's formatDate2 writes it in China's time.
  app.get<{ Querystring: PageQuery }>(
    '/center/learning/my/grades',
    { schema: { querystring: GRADES_QUERY }, preHandler: requireUser },
    async (request) => {
      const { user_id: userId } = currentUser(request);
      const { pageNum, pageSize } = request.query;
      const rows = grades.all(userId, pageSize, (pageNum - 1) * pageSize);
      return ok(page(rows, gradeCount.get(userId) as number, request.query));
    },
  );

  app.get(
    '/center/learning/my/certificate',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async (request) => ok(certificates.all(currentUser(request).user_id)),
  );
}
