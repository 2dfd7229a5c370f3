import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { BUSINESS_STATUS, refusal } from '../http/envelope.js';
import { CHINA_OFFSET_MS } from '../time/china.js';

/** The kinds of write a user may repeat, each with its own budget. */
export const WRITE_KINDS = ['posts', 'comments', 'reactions', 'uploads', 'handIns', 'surveys', 'profile', 'orders'] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];

export interface WriteBudget {
  perMinute: number;
  perDay: number;
}

export type WriteBudgets = Record<WriteKind, WriteBudget>;

/**
 * Far above what a person does (a person posts a few times a day, answers an exam in minutes),
 * far below what a script does: one account once stored 9,603 forum texts in 5 seconds.
 */
export const DEFAULT_WRITE_BUDGETS: WriteBudgets = {
  posts: { perMinute: 10, perDay: 200 },
  comments: { perMinute: 30, perDay: 1_000 },
  reactions: { perMinute: 120, perDay: 5_000 },
  uploads: { perMinute: 30, perDay: 500 },
  handIns: { perMinute: 20, perDay: 300 },
  surveys: { perMinute: 10, perDay: 100 },
  profile: { perMinute: 30, perDay: 300 },
  orders: { perMinute: 20, perDay: 200 },
};

/** The setting of each kind, `<per minute>/<per day>`. */
export const WRITE_LIMIT_SETTINGS: Record<WriteKind, string> = {
  posts: 'WRITE_LIMIT_POSTS',
  comments: 'WRITE_LIMIT_COMMENTS',
  reactions: 'WRITE_LIMIT_REACTIONS',
  uploads: 'WRITE_LIMIT_UPLOADS',
  handIns: 'WRITE_LIMIT_HAND_INS',
  surveys: 'WRITE_LIMIT_SURVEYS',
  profile: 'WRITE_LIMIT_PROFILE',
  orders: 'WRITE_LIMIT_ORDERS',
};

/** What the user was doing, as the refusal names it. */
const DOING: Record<WriteKind, string> = {
  posts: '发帖',
  comments: '评论',
  reactions: '点赞和收藏',
  uploads: '上传',
  handIns: '交卷',
  surveys: '提交问卷',
  profile: '修改资料',
  orders: '下单',
};

export const WRITES_REFUSED = { code: 429 } as const;

export const tooOftenMessage = (kind: WriteKind) => `${DOING[kind]}过于频繁，请稍后再试`;
export const dailyLimitMessage = (kind: WriteKind) => `今日${DOING[kind]}次数已达上限，请明天再试`;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** A day is China's: it starts at 16:00 UTC. */
const CHINA_DAY_OFFSET_MS = -CHINA_OFFSET_MS;

/**
 * An onRequest hook (after requireUser) that lets each user make at most the kind's writes per
 * minute and per day, counted in the server's counter store. It runs before the body is read,
 * so that a spent budget costs no parsing of a large body; a write the route then refuses has
 * still counted. A write refused for the minute does not count against the day, so a client
 * that retries too fast is not shut out for the rest of the day. `status` is the HTTP status
 * the route's screen reads refusals from.
 */
export function limitWrites(app: FastifyInstance, kind: WriteKind, status: number = BUSINESS_STATUS): onRequestAsyncHookHandler {
  const tooOften = refusal(WRITES_REFUSED.code, tooOftenMessage(kind));
  const dayFull = refusal(WRITES_REFUSED.code, dailyLimitMessage(kind));
  return async function writesPerUser(request: FastifyRequest, reply: FastifyReply) {
    const userId = request.user?.user_id;
    if (userId === undefined) return;
    const budget = app.settings.writeBudgets[kind];
    const now = app.now().getTime();
    const key = `writes:${kind}:${userId}`;
    const minute = await app.counters.add(`${key}:m`, 1, MINUTE_MS, now);
    if (minute.total > budget.perMinute) {
      reply.header('retry-after', Math.max(1, Math.ceil((minute.endsAt - now) / 1000)));
      return reply.code(status).send(tooOften);
    }
    const day = await app.counters.add(`${key}:d`, 1, DAY_MS, now, CHINA_DAY_OFFSET_MS);
    if (day.total > budget.perDay) {
      reply.header('retry-after', Math.max(1, Math.ceil((day.endsAt - now) / 1000)));
      return reply.code(status).send(dayFull);
    }
  };
}
