import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { localDate } from '../clock.js';
import { ok } from '../http/envelope.js';
import { NO_INPUT } from './schemas.js';

interface DayRow {
  signedIn: number;
  message: string | null;
  paperManageNo: string | null;
  total: number;
  right: number;
  mistake: number;
}

export async function signInRoutes(app: FastifyInstance) {
  const day = app.db.prepare(
    `SELECT signed_in AS signedIn, message, paper_manage_no AS paperManageNo,
            homework_total AS total, homework_right AS "right", homework_mistake AS mistake
     FROM sign_in_days WHERE user_id = ? AND day = ?`,
  );
  const cards = app.db.prepare('SELECT sign_in_cards FROM users WHERE user_id = ?').pluck();

  // A day without a row has no task and no clock-in.
  app.get(
    '/center/signIn/select/today/signIn/records',
    { schema: { querystring: NO_INPUT }, preHandler: requireUser },
    async (request) => {
      const user = currentUser(request);
      const today = day.get(user.user_id, localDate(app.now())) as DayRow | undefined;
      return ok({
        signIn: today?.signedIn === 1,
        signHomework: { total: today?.total ?? 0, right: today?.right ?? 0, mistake: today?.mistake ?? 0 },
        paperManageNo: today?.paperManageNo ?? null,
        message: today?.message ?? null,
        signInCard: cards.get(user.user_id) as number,
      });
    },
  );
}
