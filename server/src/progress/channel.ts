import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { HEARTBEAT_TEXT } from '../../../shared/progress.js';
import { admit, refuseUpgrade, type Admitted } from './admission.js';
import { MemoryClocks, RedisClocks, type WatchingClocks } from './clocks.js';
import { CLOSE_SIGNED_OUT, createClosing } from './closing.js';
import { createCrediting, queued, type Channel } from './crediting.js';

export { MAX_CREDIT_MS } from './clocks.js';
export { CHANNEL_GIVES_WAY, CLOSE_SIGNED_OUT, CLOSE_SUPERSEDED, SESSION_SWEEP_MS } from './closing.js';
export const HEARTBEAT = HEARTBEAT_TEXT;
/** Close code of a channel that sent far more messages than heartbeats come (policy violation). */
export const CLOSE_TOO_MANY_MESSAGES = 1008;
// The heartbeat is 18 bytes; anything much larger is not the app.
const MAX_PAYLOAD = 256;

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
  const perUser = app.settings.progressChannelsPerUser;
  const clocks: WatchingClocks = app.shared ? new RedisClocks(app.shared.redis, perUser) : new MemoryClocks(perUser);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
  // This process's channels by id; ids are unique over all processes.
  const channels = new Map<string, Channel>();
  const origin = randomUUID();
  let opened = 0;
  const crediting = createCrediting(app, clocks);
  const closing = createClosing(app, clocks, channels, crediting);
  const { finish } = closing;

  function serve(ws: WebSocket, { userId, chapterId, lengthMs, tokenHash }: Admitted): void {
    const at = app.now().getTime();
    opened += 1;
    const id = `${origin}:${opened}`;
    const channel: Channel = { id, ws, userId, chapterId, lengthMs, tokenHash, last: at, closed: false, windowStart: at, messages: 0, credits: Promise.resolve() };
    channels.set(id, channel);
    // A fault in a handler ends this channel, never the process.
    const guarded = (handle: () => Promise<void>) => () => {
      handle().catch((error: unknown) => {
        app.log.error({ err: error }, 'progress channel failed');
        void closing.drop(channel);
        ws.terminate();
      });
    };
    ws.on('message', (data, isBinary) => {
      if (channel.closed) return;
      if (crediting.tooManyMessages(channel)) {
        guarded(() => finish(channel, CLOSE_TOO_MANY_MESSAGES, 'too many messages'))();
        return;
      }
      if (isBinary || !Buffer.isBuffer(data) || data.toString() !== HEARTBEAT) return;
      guarded(async () => {
        if (!(await queued(channel, () => crediting.creditNow(channel)))) await finish(channel, CLOSE_SIGNED_OUT, 'signed out');
      })();
    });
    ws.on('close', guarded(() => finish(channel)));
    ws.on('error', () => ws.terminate());
    // The oldest channel gives way, so that a phone that lost its connection can always come back.
    guarded(async () => {
      for (const oldest of await clocks.open(userId, id)) closing.giveWay(oldest);
    })();
  }

  const accept = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const admitted = await admit(app, request);
    if ('status' in admitted) return refuseUpgrade(socket, admitted.status, admitted.reason);
    // The client may have gone while the database answered.
    if (socket.destroyed) return;
    wss.handleUpgrade(request, socket, head, (ws) => {
      try {
        serve(ws, admitted);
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
  const stop = closing.start();

  return {
    openChannels: () => channels.size,
    sweepSessions: closing.sweepSessions,
    async close() {
      stop();
      app.server.off('upgrade', onUpgrade);
      await Promise.all([...channels.values()].map((channel) => finish(channel)));
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
