import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { findSession } from '../auth/index.js';

export const HEARTBEAT = '心跳检测数据';
/** The client beats every 10 s; no beat credits more than that, so a burst cannot overcount. */
export const MAX_CREDIT_MS = 10_000;
// The heartbeat is 18 bytes; anything much larger is not the app.
const MAX_PAYLOAD = 256;

const CHANNEL_PATH = /^\/websocket\/(\d{1,10})\/(\d{1,12})\/(\d{1,10})$/;

interface Chapter {
  lengthMs: number;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The progress channel: /websocket/<course>/<length>/<chapter>?Authorization=Bearer <token>.
 * Watching time is counted here from the heartbeats, by the server's clock; the length in the
 * address is only the player's hint, the stored length bounds the credit.
 */
export interface ProgressChannel {
  /** Channels open now, their close handled. */
  openChannels(): number;
  close(): void;
}

export function attachProgressChannel(app: FastifyInstance): ProgressChannel {
  const { db } = app;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
  const chapter = db.prepare(
    `SELECT v.length_ms AS lengthMs FROM chapters ch JOIN videos v ON v.video_id = ch.video_id
     WHERE ch.chapter_id = ? AND ch.course_id = ?`,
  );
  const credit = db.prepare(
    `INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at)
     VALUES (@userId, @chapterId, MIN(@credit, @lengthMs), @now)
     ON CONFLICT (user_id, chapter_id) DO UPDATE
     SET watched_ms = MIN(watched_ms + @credit, @lengthMs), updated_at = @now`,
  );

  let open = 0;

  function serve(ws: WebSocket, userId: number, chapterId: number, lengthMs: number): void {
    open += 1;
    let last = app.now().getTime();
    const creditSinceLast = () => {
      const now = app.now().getTime();
      const elapsed = Math.min(Math.max(now - last, 0), MAX_CREDIT_MS);
      last = Math.max(last, now);
      if (elapsed <= 0) return;
      try {
        credit.run({ userId, chapterId, credit: elapsed, lengthMs, now });
      } catch (error) {
        // A failed write costs this stretch only; it must not take the other channels down.
        app.log.error({ err: error }, 'watching time not stored');
      }
    };
    ws.on('message', (data, isBinary) => {
      if (!isBinary && data.toString() === HEARTBEAT) creditSinceLast();
    });
    ws.on('close', () => {
      open -= 1;
      if (db.open) creditSinceLast();
    });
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
    const credential = query.get('Authorization') ?? request.headers.authorization;
    const session = findSession(db, credential, app.now());
    if (session.status !== 'valid') return refuseUpgrade(socket, 401, 'Unauthorized');
    const [, courseId, , chapterId] = path.map(Number);
    const found = chapter.get(chapterId, courseId) as Chapter | undefined;
    if (!found) return refuseUpgrade(socket, 404, 'Not Found');
    wss.handleUpgrade(request, socket, head, (ws) => {
      try {
        serve(ws, session.userId, Number(chapterId), found.lengthMs);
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

  return {
    openChannels: () => open,
    close() {
      app.server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
