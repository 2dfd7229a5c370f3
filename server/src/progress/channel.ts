import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { bareToken, hashToken } from '../auth/index.js';
import { isStorageFull } from '../http/storage.js';

export const HEARTBEAT = '心跳检测数据';
/** The client beats every 10 s; no beat credits more than that, so a burst cannot overcount. */
export const MAX_CREDIT_MS = 10_000;
/** How often open channels are checked against their sessions (sign-out, expiry). */
export const SESSION_SWEEP_MS = 5_000;
/** Close codes: the session ended; the user opened more channels than allowed. */
export const CLOSE_SIGNED_OUT = 4401;
export const CLOSE_SUPERSEDED = 4409;
/** Close code of a channel that sent far more messages than heartbeats come (policy violation). */
export const CLOSE_TOO_MANY_MESSAGES = 1008;
/**
 * Messages a channel may send in one MAX_CREDIT_MS window: the app sends one, a reconnecting
 * player a few more. Past it the channel is closed, before each message costs a session read.
 */
const MESSAGES_PER_WINDOW = 20;
// The heartbeat is 18 bytes; anything much larger is not the app.
const MAX_PAYLOAD = 256;

const CHANNEL_PATH = /^\/websocket\/(\d{1,10})\/(\d{1,12})\/(\d{1,10})$/;

interface ChapterAccess {
  lengthMs: number;
  mayWatch: 0 | 1;
}

interface SessionRow {
  userId: number;
  expiresAt: number;
  revokedAt: number | null;
}

interface Channel {
  ws: WebSocket;
  userId: number;
  chapterId: number;
  lengthMs: number;
  tokenHash: string;
  /** Credited up to here (epoch ms). */
  last: number;
  closed: boolean;
  /** Start of the current message window (epoch ms) and the messages received in it. */
  windowStart: number;
  messages: number;
}

/** One user's channels and the time up to which that user has been credited, over all of them. */
interface Viewer {
  channels: Channel[];
  last: number;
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
 * at most the real time that passes, however many channels that user holds open, and only
 * while the session that opened a channel lasts.
 */
export interface ProgressChannel {
  /** Channels open now, their close handled. */
  openChannels(): number;
  /** Closes the channels whose session was revoked or has expired. */
  sweepSessions(): void;
  /** Credits every open channel its last stretch and closes it. */
  close(): void;
}

export function attachProgressChannel(app: FastifyInstance): ProgressChannel {
  const db = app.sqlite;
  const perUser = app.settings.progressChannelsPerUser;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
  // Owned (itself or a course that holds it), free, or the course's own trial video.
  const chapter = db.prepare(
    `SELECT v.length_ms AS lengthMs,
            (c.price_fen = 0 OR c.oss_video_id = ch.video_id
             OR EXISTS (SELECT 1 FROM course_owners o WHERE o.user_id = @userId
                        AND (o.course_id = ch.course_id
                             OR o.course_id IN (SELECT course_id FROM course_children
                                                WHERE child_course_id = ch.course_id)))) AS mayWatch
     FROM chapters ch JOIN videos v ON v.video_id = ch.video_id JOIN courses c ON c.course_id = ch.course_id
     WHERE ch.chapter_id = @chapterId AND ch.course_id = @courseId`,
  );
  const sessionByHash = db.prepare(
    'SELECT user_id AS userId, expires_at AS expiresAt, revoked_at AS revokedAt FROM sessions WHERE token_hash = ?',
  );
  // The sweep reads the sessions of every open channel at once.
  const sessionsByHash = db.prepare(
    `SELECT token_hash AS tokenHash, user_id AS userId, expires_at AS expiresAt, revoked_at AS revokedAt
     FROM sessions WHERE token_hash IN (SELECT value FROM json_each(?))`,
  );
  const credit = db.prepare(
    `INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at)
     VALUES (@userId, @chapterId, MIN(@credit, @lengthMs), @now)
     ON CONFLICT (user_id, chapter_id) DO UPDATE
     SET watched_ms = MIN(watched_ms + @credit, @lengthMs), updated_at = @now`,
  );

  const viewers = new Map<number, Viewer>();
  let open = 0;

  /** Credits the channel up to `until` (never past the user's real time) and moves both clocks on. */
  function creditUntil(channel: Channel, until: number): void {
    const viewer = viewers.get(channel.userId);
    if (!viewer) return;
    const from = Math.max(channel.last, viewer.last);
    const elapsed = Math.min(Math.max(until - from, 0), MAX_CREDIT_MS);
    channel.last = Math.max(channel.last, until);
    viewer.last = Math.max(viewer.last, until);
    if (elapsed <= 0 || !db.open) return;
    try {
      credit.run({ userId: channel.userId, chapterId: channel.chapterId, credit: elapsed, lengthMs: channel.lengthMs, now: until });
    } catch (error) {
      // A failed write costs this stretch only; it must not take the other channels down.
      if (isStorageFull(error)) app.storageAlarm.report(error, 'progress channel');
      else app.log.error({ err: error }, 'watching time not stored');
    }
  }

  /** Credits what the session still covers; false when the session has ended. */
  function creditNow(channel: Channel): boolean {
    const now = app.now().getTime();
    const until = db.open ? sessionEnd(sessionByHash.get(channel.tokenHash) as SessionRow | undefined, now) : now;
    creditUntil(channel, until);
    return until >= now;
  }

  /**
   * Takes the channel out of the books, crediting its last stretch first (up to `until` when the
   * session's end is already known).
   */
  function finish(channel: Channel, code?: number, reason?: string, until?: number): void {
    if (channel.closed) return;
    try {
      if (until === undefined) creditNow(channel);
      else creditUntil(channel, until);
    } finally {
      drop(channel);
    }
    if (code !== undefined) channel.ws.close(code, reason);
  }

  function drop(channel: Channel): void {
    if (channel.closed) return;
    channel.closed = true;
    open -= 1;
    const viewer = viewers.get(channel.userId);
    if (viewer) {
      viewer.channels = viewer.channels.filter((other) => other !== channel);
      if (viewer.channels.length === 0) viewers.delete(channel.userId);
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

  function serve(ws: WebSocket, userId: number, chapterId: number, lengthMs: number, tokenHash: string): void {
    const viewer = viewers.get(userId) ?? { channels: [], last: 0 };
    viewers.set(userId, viewer);
    // The oldest channel gives way, so that a phone that lost its connection can always come back.
    while (viewer.channels.length >= perUser) finish(viewer.channels[0]!, CLOSE_SUPERSEDED, 'too many channels');
    const opened = app.now().getTime();
    const channel: Channel = { ws, userId, chapterId, lengthMs, tokenHash, last: opened, closed: false, windowStart: opened, messages: 0 };
    viewer.channels.push(channel);
    viewers.set(userId, viewer);
    open += 1;
    // A fault in a handler ends this channel, never the process.
    const guarded = (handle: () => void) => () => {
      try {
        handle();
      } catch (error) {
        app.log.error({ err: error }, 'progress channel failed');
        drop(channel);
        ws.terminate();
      }
    };
    ws.on('message', (data, isBinary) => {
      if (channel.closed) return;
      if (tooManyMessages(channel)) {
        guarded(() => finish(channel, CLOSE_TOO_MANY_MESSAGES, 'too many messages'))();
        return;
      }
      if (isBinary || data.toString() !== HEARTBEAT) return;
      guarded(() => {
        if (!creditNow(channel)) finish(channel, CLOSE_SIGNED_OUT, 'signed out');
      })();
    });
    ws.on('close', guarded(() => finish(channel)));
    ws.on('error', () => ws.terminate());
  }

  const accept = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Only the path and query of the target are read: an absolute or malformed target names no channel.
    const target = request.url ?? '';
    const queryAt = target.indexOf('?');
    const path = CHANNEL_PATH.exec(queryAt < 0 ? target : target.slice(0, queryAt));
    if (!path) return refuseUpgrade(socket, 404, 'Not Found');
    const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));
    // The app puts the token in the address; a client that can send headers may use one instead.
    const token = bareToken(query.get('Authorization') ?? request.headers.authorization);
    const tokenHash = hashToken(token);
    const now = app.now().getTime();
    const session = token ? (sessionByHash.get(tokenHash) as SessionRow | undefined) : undefined;
    if (!session || sessionEnd(session, now) < now) return refuseUpgrade(socket, 401, 'Unauthorized');
    const [, courseId, , chapterId] = path.map(Number);
    const found = chapter.get({ userId: session.userId, chapterId, courseId }) as ChapterAccess | undefined;
    if (!found) return refuseUpgrade(socket, 404, 'Not Found');
    if (!found.mayWatch) return refuseUpgrade(socket, 403, 'Forbidden');
    wss.handleUpgrade(request, socket, head, (ws) => {
      try {
        serve(ws, session.userId, Number(chapterId), found.lengthMs, tokenHash);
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
    try {
      accept(request, socket, head);
    } catch (error) {
      app.log.warn({ err: error }, 'upgrade refused');
      if (!socket.destroyed) refuseUpgrade(socket, 400, 'Bad Request');
    }
  };
  app.server.on('upgrade', onUpgrade);

  function sweepSessions(): void {
    if (!db.open) return;
    if (open === 0) return;
    const now = app.now().getTime();
    const channels = [...viewers.values()].flatMap((viewer) => viewer.channels);
    // One query for all the channels' sessions, however many are open.
    const hashes = [...new Set(channels.map((channel) => channel.tokenHash))];
    const sessions = new Map<string, SessionRow>();
    for (const row of sessionsByHash.all(JSON.stringify(hashes)) as (SessionRow & { tokenHash: string })[]) sessions.set(row.tokenHash, row);
    for (const channel of channels) {
      const until = sessionEnd(sessions.get(channel.tokenHash), now);
      if (until < now) finish(channel, CLOSE_SIGNED_OUT, 'signed out', until);
    }
  }
  const sweeper = setInterval(() => {
    try {
      sweepSessions();
    } catch (error) {
      app.log.error({ err: error }, 'progress sessions not checked');
    }
  }, SESSION_SWEEP_MS);
  sweeper.unref();

  return {
    openChannels: () => open,
    sweepSessions,
    close() {
      clearInterval(sweeper);
      app.server.off('upgrade', onUpgrade);
      for (const viewer of [...viewers.values()]) for (const channel of [...viewer.channels]) finish(channel);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
