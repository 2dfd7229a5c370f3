import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { WebSocket } from 'ws';
import { isStorageFull } from '../http/storage.js';
import { MAX_CREDIT_MS, type WatchingClocks } from './clocks.js';
import { sessionByHash, sessionEnd } from './sessions.js';

/**
 * Messages a channel may send in one MAX_CREDIT_MS window: the app sends one, a reconnecting
 * player a few more. Past it the channel is closed, before each message costs a session read.
 */
const MESSAGES_PER_WINDOW = 20;

export interface Channel {
  id: string;
  ws: WebSocket;
  userId: number;
  chapterId: number;
  lengthMs: number;
  tokenHash: string;
  /** Credited up to here (epoch ms). */
  last: number;
  /** Finishing or finished: nothing more is handled. */
  closed: boolean;
  /** Start of the current message window (epoch ms) and the messages received in it. */
  windowStart: number;
  messages: number;
  /** The channel's credits run one after another: the last one's end, so that closing waits for those in flight. */
  credits: Promise<unknown>;
}

/** Runs `credit` after the channel's credits before it. */
export function queued<T>(channel: Channel, credit: () => Promise<T>): Promise<T> {
  const next = channel.credits.then(credit, credit);
  channel.credits = next.catch(() => undefined);
  return next;
}

/** Watching time credited from the heartbeats, by the server's clock and the user's watching clock. */
export function createCrediting(app: FastifyInstance, clocks: WatchingClocks) {
  const { db } = app;

  const storeCredit = (channel: Channel, credit: number, at: number) =>
    db
      .insertInto('chapter_progress')
      .values({ user_id: channel.userId, chapter_id: channel.chapterId, watched_ms: Math.min(credit, channel.lengthMs), updated_at: at })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'chapter_id']).doUpdateSet({
          watched_ms: sql<number>`CASE WHEN chapter_progress.watched_ms + ${credit} < ${channel.lengthMs}
            THEN chapter_progress.watched_ms + ${credit} ELSE ${channel.lengthMs} END`,
          updated_at: at,
        }),
      )
      .execute();

  /** Credits the channel up to `until` (never past the user's real time) and moves both clocks on. */
  async function creditUntil(channel: Channel, until: number): Promise<void> {
    const since = channel.last;
    channel.last = Math.max(channel.last, until);
    const elapsed = await clocks.credit(channel.userId, since, until);
    if (elapsed <= 0) return;
    try {
      await storeCredit(channel, elapsed, until);
    } catch (error) {
      // A failed write costs this stretch only; it must not take the other channels down.
      if (isStorageFull(error)) app.storageAlarm.report(error, 'progress channel');
      else app.log.error({ err: error }, 'watching time not stored');
    }
  }

  /** Credits what the session still covers; false when the session has ended. */
  async function creditNow(channel: Channel): Promise<boolean> {
    const session = await sessionByHash(db, channel.tokenHash);
    const now = app.now().getTime();
    const until = sessionEnd(session, now);
    await creditUntil(channel, until);
    return until >= now;
  }

  /** Counts the message in the channel's window; true once the window holds more than a player sends. */
  function tooManyMessages(channel: Channel): boolean {
    const now = app.now().getTime();
    if (now - channel.windowStart >= MAX_CREDIT_MS) {
      channel.windowStart = now;
      channel.messages = 0;
    }
    channel.messages += 1;
    return channel.messages > MESSAGES_PER_WINDOW;
  }

  return { creditUntil, creditNow, tooManyMessages };
}

export type Crediting = ReturnType<typeof createCrediting>;
