import type { CaptchaStore } from './captcha/store.js';
import type { Db, SqliteDb } from './db/index.js';
import type { UserRow } from './auth/users.js';
import type { StorageAlarm } from './http/storage.js';
import type { CounterStore } from './limits/counters.js';
import type { ServerKeys } from './keys.js';
import type { Orders } from './payment/orders.js';
import type { ProgressChannel } from './progress/channel.js';
import type { Settings } from './settings.js';
import type { ChangeBus } from './shared/bus.js';
import type { SharedConnection } from './shared/redis.js';
import type { VerificationCodes } from './sms/codes.js';
import type { SmsSender } from './sms/sender.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer, over SQLite or PostgreSQL. */
    db: Db;
    /**
     * The SQLite connection under `db`, for what only SQLite has: its pragmas at start, and the
     * write count that lets a process holding its file alone keep what it read. Every query goes
     * through `db`. On PostgreSQL a stand-in (db/open.ts): running anything on it throws "no
     * SQLite connection on PostgreSQL", and `open` is false.
     */
    sqlite: SqliteDb;
    settings: Settings;
    keys: ServerKeys;
    progress: ProgressChannel;
    /** The server's clock; tests replace it to stand at a chosen moment. */
    now: () => Date;
    captchas: CaptchaStore;
    codes: VerificationCodes;
    sms: SmsSender;
    /** Orders of every kind of item, paid through Alipay. */
    orders: Orders;
    /** Tells the log, once a minute at most, that writes fail for want of room. */
    storageAlarm: StorageAlarm;
    /** Counters of time windows (the per-user write budgets); in this process, or shared by several. */
    counters: CounterStore;
    /** The Redis every process shares (REDIS_URL); null when this process is the only one. */
    shared: SharedConnection | null;
    /** Tells every process what changed, so that what they keep from it is dropped. */
    bus: ChangeBus;
  }
  interface FastifyContextConfig {
    /** The route answers an outside service in that service's own words (plain text), not in the envelope. */
    plainReply?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user, set by requireUser or optionalUser. */
    user: UserRow | null;
  }
}

export {};
