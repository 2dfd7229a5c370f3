import { mkdirSync } from 'node:fs';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import './context.js';
import { createDigest } from './auth/digest.js';
import { keepSharedSessions } from './auth/tokens.js';
import { MemoryCaptchaStore, RedisCaptchaStore, type CaptchaStore } from './captcha/store.js';
import { engineOf } from './db/index.js';
import { openStorage, type Storage } from './db/open.js';
import { writeCount } from './db/writes.js';
import { Orders } from './payment/orders.js';
import { registerCors } from './http/cors.js';
import { registerFairTurns } from './http/turns.js';
import { registerJsonBodies } from './http/jsonBody.js';
import { JSON_BODY_LIMIT, clientErrorHandler, frameworkErrors, registerErrorHandling } from './http/errors.js';
import { OneLinePerRequest, createLogger, standardOutputSink, type LogSink } from './http/requestLog.js';
import { checkReplies } from './http/replyCheck.js';
import { registerResponseHeaders } from './http/security.js';
import { StorageAlarm } from './http/storage.js';
import { MemoryCounterStore, RedisCounterStore, type CounterStore } from './limits/counters.js';
import { registerClient, registerMedia } from './http/static.js';
import { buildValidator, registerStorableInput } from './http/validation.js';
import { checkKeys, loadKeys } from './keys.js';
import { livePages } from './live/pages.js';
import { examRegistrationPage } from './exams/registrationPage.js';
import { attachProgressChannel } from './progress/channel.js';
import { apiRoutes } from './routes/index.js';
import { loadSettings, type Settings } from './settings.js';
import { MemoryBus, RedisBus, type ChangeBus } from './shared/bus.js';
import { connectShared, sharedDevelopmentKey, type SharedConnection } from './shared/redis.js';
import { VerificationCodes } from './sms/codes.js';
import { createSmsSender, type SmsSender } from './sms/sender.js';

export { issueToken } from './auth/tokens.js';
export type { Settings } from './settings.js';

export interface BuildOptions {
  /** Laid over the settings read from the environment. */
  settings?: Partial<Settings>;
  /** Database file; ":memory:" for a throw-away database. Defaults to the settings' DB_FILE. */
  dbFile?: string;
  /** Log at info level: one line per request, and what goes wrong. */
  logger?: boolean;
  /** Where the log's lines go; standard output by default. */
  logSink?: LogSink;
  /** The server's clock (token expiry, grey periods, code and captcha expiry). */
  now?: () => Date;
  /** Replaces the text-message sender chosen by the settings. */
  smsSender?: SmsSender;
  /** Where the per-user write counters live; Redis with REDIS_URL, else this process's memory. */
  counterStore?: CounterStore;
  /** Runs once the server is closed and its database with it (a test drops its throw-away database here). */
  afterClose?: () => Promise<void>;
  /** Sees every route as it is added (the route-fuzzing test reads them from here). */
  onRoute?: (route: RouteOptions) => void;
  /** Check every reply against its route's response schema before it is sent (the tests do; see http/replyCheck.ts). */
  checkReplies?: boolean;
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(process.env), ...options.settings };
  // A file named by the caller is the database, whatever DATABASE_URL says.
  if (options.dbFile) {
    settings.dbFile = options.dbFile;
    settings.databaseUrl = null;
  }
  checkKeys(settings);
  mkdirSync(settings.uploadDir, { recursive: true });

  const sink = options.logger ? (options.logSink ?? standardOutputSink()) : null;
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Behind balancers the peer is the balancer: the client's address (per-address limits,
    // captchas) is read from their X-Forwarded-For, and from no one else's.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A slow sender is cut off: the headers, then the whole request, must arrive in time.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // How often Node looks for requests past those limits (its default is 30 s).
      connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs),
    },
    frameworkErrors,
    clientErrorHandler,
    schemaController: { compilersFactory: { buildValidator: buildValidator() } },
    ...(sink ? { loggerInstance: createLogger(sink) } : { logger: false }),
    logController: new OneLinePerRequest(),
  });

  // Shared state first: a deployment whose Redis cannot be reached does not start.
  const shared = settings.redisUrl ? await connectShared(settings.redisUrl, settings.redisPrefix, app.log) : null;
  app.decorate('shared', shared);
  const bus: ChangeBus = shared ? await RedisBus.open(shared, app.log) : new MemoryBus();
  app.decorate('bus', bus);
  app.addHook('onClose', async () => {
    await app.bus.close();
    await shared?.close();
  });

  let storage: Storage | undefined;
  try {
    storage = await openStorage(settings, (message) => app.log.warn(message));
    await ready(app, storage, settings, options, shared);
  } catch (error) {
    // A start that fails leaves no connection open.
    await storage?.close();
    await bus.close();
    await shared?.close();
    throw error;
  }
  return app;
}

async function ready(app: FastifyInstance, storage: Storage, settings: Settings, options: BuildOptions, shared: SharedConnection | null): Promise<void> {
  const db = storage.sqlite;
  app.decorate('sqlite', db);
  app.decorate('db', storage.db);
  app.decorate('settings', settings);
  app.decorate('keys', loadKeys(settings));
  app.decorate('now', options.now ?? (() => new Date()));
  // Development draws a key per process unless the processes share Redis: then they share one.
  const codeHashKey = settings.codeHashKey ?? (shared && settings.development ? await sharedDevelopmentKey(shared, 'code-hash') : null);
  const digest = createDigest(codeHashKey);
  const captchaOptions = { keepPlainAnswers: settings.development, perAddress: settings.captchasPerAddress };
  const captchas: CaptchaStore = shared ? new RedisCaptchaStore(shared.redis, digest, captchaOptions) : new MemoryCaptchaStore(digest, captchaOptions);
  app.decorate('captchas', captchas);
  app.decorate('codes', new VerificationCodes(app.db, digest));
  app.decorate('sms', options.smsSender ?? createSmsSender(settings, app.log));
  app.decorate('orders', new Orders(app.db, settings, () => app.keys.alipayPrivateKey));
  app.decorate('storageAlarm', new StorageAlarm(() => app.log, () => app.now().getTime()));
  const counters: CounterStore = options.counterStore ?? (shared ? new RedisCounterStore(shared.redis) : new MemoryCounterStore());
  app.decorate('counters', counters);
  // Sessions are kept until the bus tells of a change to them, from whichever process; not on a
  // SQLite file that other programs may write to as well, which tell no bus.
  if (engineOf(app.db) === 'postgres' || writeCount(db) !== null) keepSharedSessions(app.db, app.bus);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    await storage.close();
    await options.afterClose?.();
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  registerErrorHandling(app);
  if (options.checkReplies) checkReplies(app);
  registerJsonBodies(app);
  registerStorableInput(app);
  registerResponseHeaders(app);
  registerCors(app);
  registerFairTurns(app);
  // Counters only: each limited route asks for its own (see auth/throttle.ts).
  await app.register(rateLimit, { global: false, cache: 100_000, ...(shared ? { redis: shared.redis, nameSpace: 'tries:' } : {}) });
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(livePages, { prefix: '/live' });
  await app.register(examRegistrationPage);
  await registerMedia(app, settings.mediaDir, settings.uploadDir);
  await registerClient(app, settings.clientDir);
  app.decorate('progress', attachProgressChannel(app));
  // Open channels credit their last stretch while the database is still there.
  app.addHook('preClose', async () => app.progress.close());

  await app.ready();
}
