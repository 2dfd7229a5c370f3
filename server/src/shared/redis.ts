import { randomBytes } from 'node:crypto';
import { Redis, ReplyError } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

/**
 * Shared state could not be reached (Redis down, or slower than COMMAND_TIMEOUT_MS): the request
 * is answered 503 in the envelope. The connection tells the log once per outage, not each request.
 */
export class SharedStateUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('shared state unavailable', { cause });
  }
}

/** How long a command may take before its request gives up (a request never hangs on Redis). */
export const COMMAND_TIMEOUT_MS = 2_000;
const CONNECT_TIMEOUT_MS = 3_000;

/** Connections being closed on purpose: their close is no outage. */
const closing = new WeakSet<Redis>();

export interface SharedConnection {
  /** Commands; keys are put under the deployment's prefix by the connection itself. */
  redis: Redis;
  /** The prefix, for what the connection does not prefix (pub/sub channels). */
  prefix: string;
  /** A second connection in subscriber mode, made on first use. */
  subscriber(): Redis;
  close(): Promise<void>;
}

/**
 * Connects to Redis. A command while the connection is down fails at once (no offline queue)
 * and one that takes too long fails after COMMAND_TIMEOUT_MS; the connection keeps trying to
 * come back meanwhile. Answers once connected; throws when Redis cannot be reached at start.
 */
export async function connectShared(url: string, prefix: string, log: FastifyBaseLogger): Promise<SharedConnection> {
  const options = {
    keyPrefix: prefix,
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (times: number) => Math.min(100 * times, 2_000),
  };
  const redis = new Redis(url, options);
  reportOutages(redis, log, 'shared state');
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`Redis at REDIS_URL cannot be reached: ${(error as Error).message}`, { cause: error });
  }
  let subscriber: Redis | null = null;
  return {
    redis,
    prefix,
    subscriber() {
      if (!subscriber) {
        // A subscriber may wait for its connection: it sends nothing a request waits for.
        subscriber = new Redis(url, { ...options, keyPrefix: undefined, lazyConnect: false, enableOfflineQueue: true, commandTimeout: undefined });
        reportOutages(subscriber, log, 'change bus');
      }
      return subscriber;
    },
    async close() {
      for (const connection of [subscriber, redis]) {
        if (!connection) continue;
        closing.add(connection);
        try {
          await connection.quit();
        } catch {
          connection.disconnect();
        }
      }
    },
  };
}

/**
 * One line when the connection is lost (not one per retry, nor per request refused meanwhile),
 * one when it is back; none when it is closed on purpose.
 */
function reportOutages(redis: Redis, log: FastifyBaseLogger, what: string): void {
  let down = false;
  const lost = (error?: Error) => {
    if (down || closing.has(redis)) return;
    down = true;
    log.error(error ? { err: error } : {}, `${what}: Redis unreachable`);
  };
  redis.on('error', lost);
  redis.on('close', () => lost());
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    log.info(`${what}: Redis reachable again`);
  });
}

/**
 * Runs a Redis command for a request: a failure to reach Redis becomes SharedStateUnavailable;
 * a reply error (a fault of ours) stays what it is.
 */
export async function shared<T>(command: Promise<T>): Promise<T> {
  try {
    return await command;
  } catch (error) {
    if (error instanceof ReplyError) throw error;
    throw new SharedStateUnavailable(error);
  }
}

const DEVELOPMENT_KEY_KEPT_MS = 30 * 86_400_000;

/**
 * A random key that every process of a development deployment shares (the first to ask draws
 * it). Production names its keys in the settings; this only keeps development's per-process
 * keys from splitting several processes.
 */
export async function sharedDevelopmentKey(connection: SharedConnection, name: string): Promise<string> {
  const key = `development-key:${name}`;
  await shared(connection.redis.set(key, randomBytes(32).toString('hex'), 'PX', DEVELOPMENT_KEY_KEPT_MS, 'NX'));
  // Each start keeps it another while; one left by a development deployment long gone lapses.
  const value = await shared(connection.redis.getex(key, 'PX', DEVELOPMENT_KEY_KEPT_MS));
  if (!value) throw new Error(`development key ${name} vanished from Redis`);
  return value;
}
