import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { WebSocketServer, type WebSocket } from 'ws';
import { bareToken, hashToken } from '../auth/index.js';
import { isStorageFull } from '../http/storage.js';
import { EVERYTHING_CHANGED } from '../shared/bus.js';
import { HEARTBEAT_TEXT } from '../../../shared/progress.js';
import { MAX_CREDIT_MS, MemoryClocks, RedisClocks, type WatchingClocks } from './clocks.js';

export { MAX_CREDIT_MS } from './clocks.js';
export const HEARTBEAT = HEARTBEAT_TEXT;
/** How often open channels are checked against their sessions (sign-out, expiry). */
export const SESSION_SWEEP_MS = 5_000;
/** Close codes: the session ended; the user opened more channels than allowed. */
export const CLOSE_SIGNED_OUT = 4401;
export const CLOSE_SUPERSEDED = 4409;
/** Close code of a channel that sent far more messages than heartbeats come (policy violation). */
export const CLOSE_TOO_MANY_MESSAGES = 1008;
/** The bus topic on which a process tells the one holding a channel that it gives way (the channel's id). */
export const CHANNEL_GIVES_WAY = 'progress.channel.givesWay';
/**
 * Messages a channel may send in one MAX_CREDIT_MS window: the app sends one, a reconnecting
 * player a few more. Past it the channel is closed, before each message costs a session read.
 */
const MESSAGES_PER_WINDOW = 20;
// The heartbeat is 18 bytes; anything much larger is not the app.
const MAX_PAYLOAD = 256;
// Sessions read per query of the sweep: far below either engine's limit of bound values.
const SWEEP_BATCH = 5_000;

const CHANNEL_PATH = /^\/websocket\/(\d{1,10})\/(\d{1,12})\/(\d{1,10})$/;

interface SessionRow {
  userId: number;
  expiresAt: number;
  revokedAt: number | null;
}

interface Channel {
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
function queued<T>(channel: Channel, credit: () => Promise<T>): Promise<T> {
  const next = channel.credits.then(credit, credit);
  channel.credits = next.catch(() => undefined);
  return next;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The end of a session's valid time, or now when it still holds. */
function sessionEnd(session: SessionRow | undefined, now: number): number {
  if (!session) return -Infinity;
  return Math.min(now, session.expiresAt, session.revokedAt ?? Infinity);
}

/**
 * The progress channel: /websocket/<course>/<length>/<chapter>?Authorization=Bearer <token>.
 * Watching time is counted here from the heartbeats, by the server's clock; the length in the
 * address is only the player's hint, the stored length bounds the credit. A user is credited
 * at most the real time that passes, however many channels that user holds open on however
 * many processes (the watching clocks), and only while the session that opened a channel
 * lasts: each process checks its own channels against the sessions in the database.
 */
export interface ProgressChannel {
  /** Channels open in this process now, their close handled. */
  openChannels(): number;
  /** Closes the channels whose session was revoked or has expired. */
  sweepSessions(): Promise<void>;
  /** Credits every open channel its last stretch and closes it. */
  close(): Promise<void>;
}

export function attachProgressChannel(app: FastifyInstance): ProgressChannel {
  const { db } = app;
  const perUser = app.settings.progressChannelsPerUser;
  const clocks: WatchingClocks = app.shared ? new RedisClocks(app.shared.redis, perUser) : new MemoryClocks(perUser);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
  // This process's channels by id; ids are unique over all processes.
  const channels = new Map<string, Channel>();
  const origin = randomUUID();
  let opened = 0;

  // Owned (itself or a course that holds it), free, or the course's own trial video.
  const chapterAccess = (userId: number, chapterId: number, courseId: number) =>
    db
      .selectFrom('chapters as ch')
      .innerJoin('videos as v', 'v.video_id', 'ch.video_id')
      .innerJoin('courses as c', 'c.course_id', 'ch.course_id')
      .where('ch.chapter_id', '=', chapterId)
      .where('ch.course_id', '=', courseId)
      .select('v.length_ms as lengthMs')
      .select((eb) =>
        eb
          .case()
          .when(
            eb.or([
              eb('c.price_fen', '=', 0),
              eb('c.oss_video_id', '=', eb.ref('ch.video_id')),
              eb.exists(
                eb
                  .selectFrom('course_owners as o')
                  .select(eb.lit(1).as('owned'))
                  .where('o.user_id', '=', userId)
                  .where((owner) =>
                    owner.or([
                      owner('o.course_id', '=', owner.ref('ch.course_id')),
                      owner('o.course_id', 'in', owner.selectFrom('course_children').select('course_id').where('child_course_id', '=', owner.ref('ch.course_id'))),
                    ]),
                  ),
              ),
            ]),
          )
          .then(1)
          .else(0)
          .end()
          .as('mayWatch'),
      )
      .executeTakeFirst();

  const sessionByHash = (tokenHash: string): Promise<SessionRow | undefined> =>
    db
      .selectFrom('sessions')
      .select(['user_id as userId', 'expires_at as expiresAt', 'revoked_at as revokedAt'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();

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
    const session = await sessionByHash(channel.tokenHash);
    const now = app.now().getTime();
    const until = sessionEnd(session, now);
    await creditUntil(channel, until);
    return until >= now;
  }

  /**
   * Takes the channel out of the books, crediting its last stretch first (up to `until` when the
   * session's end is already known), then closes it with `code` when one is given.
   */
  async function finish(channel: Channel, code?: number, reason?: string, until?: number): Promise<void> {
    if (channel.closed) return;
    channel.closed = true;
    try {
      await queued<unknown>(channel, () => (until === undefined ? creditNow(channel) : creditUntil(channel, until)));
    } catch (error) {
      app.log.error({ err: error }, 'last stretch of a progress channel not credited');
    } finally {
      await drop(channel);
    }
    if (code !== undefined) channel.ws.close(code, reason);
  }

  async function drop(channel: Channel): Promise<void> {
    channel.closed = true;
    if (!channels.delete(channel.id)) return;
    try {
      await clocks.close(channel.userId, channel.id);
    } catch (error) {
      app.log.warn({ err: error }, 'progress channel not taken off its user\'s');
    }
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

  /** Ends the channel `id` gave way to a newer one of its user: here, or in the process that holds it. */
  function giveWay(id: string): void {
    const channel = channels.get(id);
    if (channel) void finish(channel, CLOSE_SUPERSEDED, 'too many channels');
    else void app.bus.publish(CHANNEL_GIVES_WAY, id);
  }
  const stopHearing = app.bus.subscribe(CHANNEL_GIVES_WAY, (id) => {
    if (id === EVERYTHING_CHANGED) return void closeGivenWay();
    const channel = channels.get(id);
    if (channel) void finish(channel, CLOSE_SUPERSEDED, 'too many channels');
  });

  /** After the bus missed messages: the channels that gave way meanwhile are closed now. */
  async function closeGivenWay(): Promise<void> {
    const open = [...channels.values()].filter((channel) => !channel.closed);
    try {
      const gone = new Set(await clocks.givenWay(open.map(({ userId, id }) => ({ userId, channelId: id }))));
      await Promise.all(open.filter((channel) => gone.has(channel.id)).map((channel) => finish(channel, CLOSE_SUPERSEDED, 'too many channels')));
    } catch (error) {
      app.log.warn({ err: error }, 'progress channels not checked against their users\' after the bus came back');
    }
  }

  function serve(ws: WebSocket, userId: number, chapterId: number, lengthMs: number, tokenHash: string): void {
    const at = app.now().getTime();
    opened += 1;
    const id = `${origin}:${opened}`;
    const channel: Channel = { id, ws, userId, chapterId, lengthMs, tokenHash, last: at, closed: false, windowStart: at, messages: 0, credits: Promise.resolve() };
    channels.set(id, channel);
    // A fault in a handler ends this channel, never the process.
    const guarded = (handle: () => Promise<void>) => () => {
      handle().catch((error: unknown) => {
        app.log.error({ err: error }, 'progress channel failed');
        void drop(channel);
        ws.terminate();
      });
    };
    ws.on('message', (data, isBinary) => {
      if (channel.closed) return;
      if (tooManyMessages(channel)) {
        guarded(() => finish(channel, CLOSE_TOO_MANY_MESSAGES, 'too many messages'))();
        return;
      }
      if (isBinary || !Buffer.isBuffer(data) || data.toString() !== HEARTBEAT) return;
      guarded(async () => {
        if (!(await queued(channel, () => creditNow(channel)))) await finish(channel, CLOSE_SIGNED_OUT, 'signed out');
      })();
    });
    ws.on('close', guarded(() => finish(channel)));
    ws.on('error', () => ws.terminate());
    // The oldest channel gives way, so that a phone that lost its connection can always come back.
    guarded(async () => {
      for (const oldest of await clocks.open(userId, id)) giveWay(oldest);
    })();
  }

  const accept = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Only the path and query of the target are read: an absolute or malformed target names no channel.
    const target = request.url ?? '';
    const queryAt = target.indexOf('?');
    const path = CHANNEL_PATH.exec(queryAt < 0 ? target : target.slice(0, queryAt));
    if (!path) return refuseUpgrade(socket, 404, 'Not Found');
    const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));
    // The app puts the token in the address; a client that can send headers may use one instead.
    const token = bareToken(query.get('Authorization') ?? request.headers.authorization);
    const tokenHash = hashToken(token);
    const session = token ? await sessionByHash(tokenHash) : undefined;
    const now = app.now().getTime();
    if (!session || sessionEnd(session, now) < now) return refuseUpgrade(socket, 401, 'Unauthorized');
    const [, courseId, , chapterId] = path.map(Number) as [number, number, number, number];
    const found = await chapterAccess(session.userId, chapterId, courseId);
    if (!found) return refuseUpgrade(socket, 404, 'Not Found');
    if (!found.mayWatch) return refuseUpgrade(socket, 403, 'Forbidden');
    // The client may have gone while the database answered.
    if (socket.destroyed) return;
    wss.handleUpgrade(request, socket, head, (ws) => {
      try {
        serve(ws, session.userId, chapterId, found.lengthMs, tokenHash);
      } catch (error) {
        app.log.error({ err: error }, 'progress channel failed');
        ws.terminate();
      }
    });
  };

  // Every Upgrade request of the server lands here (websocket, h2c, anything); a fault ends
  // that request, never the process.
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const refuse = (error: unknown) => {
      app.log.warn({ err: error }, 'upgrade refused');
      if (!socket.destroyed) refuseUpgrade(socket, 400, 'Bad Request');
    };
    try {
      accept(request, socket, head).catch(refuse);
    } catch (error) {
      refuse(error);
    }
  };
  app.server.on('upgrade', onUpgrade);

  let sweeping = false;
  async function sweepSessions(): Promise<void> {
    if (channels.size === 0 || sweeping) return;
    sweeping = true;
    try {
      const open = [...channels.values()].filter((channel) => !channel.closed);
      // One query for all the channels' sessions, however many are open (in batches past thousands).
      const hashes = [...new Set(open.map((channel) => channel.tokenHash))];
      const sessions = new Map<string, SessionRow>();
      for (let from = 0; from < hashes.length; from += SWEEP_BATCH) {
        const rows = await db
          .selectFrom('sessions')
          .select(['token_hash as tokenHash', 'user_id as userId', 'expires_at as expiresAt', 'revoked_at as revokedAt'])
          .where('token_hash', 'in', hashes.slice(from, from + SWEEP_BATCH))
          .execute();
        for (const row of rows) sessions.set(row.tokenHash, row);
      }
      const now = app.now().getTime();
      const ended: Promise<void>[] = [];
      for (const channel of open) {
        const until = sessionEnd(sessions.get(channel.tokenHash), now);
        if (until < now) ended.push(finish(channel, CLOSE_SIGNED_OUT, 'signed out', until));
      }
      await Promise.all(ended);
    } finally {
      sweeping = false;
    }
  }
  const sweeper = setInterval(() => {
    sweepSessions().catch((error: unknown) => app.log.error({ err: error }, 'progress sessions not checked'));
  }, SESSION_SWEEP_MS);
  sweeper.unref();

  return {
    openChannels: () => channels.size,
    sweepSessions,
    async close() {
      clearInterval(sweeper);
      stopHearing();
      app.server.off('upgrade', onUpgrade);
      await Promise.all([...channels.values()].map((channel) => finish(channel)));
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
