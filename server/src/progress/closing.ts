import type { FastifyInstance } from 'fastify';
import { EVERYTHING_CHANGED } from '../shared/bus.js';
import type { WatchingClocks } from './clocks.js';
import { queued, type Channel, type Crediting } from './crediting.js';
import { sessionEnd, sessionsByHash } from './sessions.js';

/** How often open channels are checked against their sessions (sign-out, expiry). */
export const SESSION_SWEEP_MS = 5_000;
/** Close codes: the session ended; the user opened more channels than allowed. */
export const CLOSE_SIGNED_OUT = 4401;
export const CLOSE_SUPERSEDED = 4409;
/** The bus topic on which a process tells the one holding a channel that it gives way (the channel's id). */
export const CHANNEL_GIVES_WAY = 'progress.channel.givesWay';

/**
 * How channels end: closed by the phone, given way to a newer one of their user (here or in
 * another process), or found by the sweep to outlast their session. Each is credited its last
 * stretch and taken off its user's clocks.
 */
export function createClosing(app: FastifyInstance, clocks: WatchingClocks, channels: Map<string, Channel>, crediting: Crediting) {
  /**
   * Takes the channel out of the books, crediting its last stretch first (up to `until` when the
   * session's end is already known), then closes it with `code` when one is given.
   */
  async function finish(channel: Channel, code?: number, reason?: string, until?: number): Promise<void> {
    if (channel.closed) return;
    channel.closed = true;
    try {
      await queued<unknown>(channel, () => (until === undefined ? crediting.creditNow(channel) : crediting.creditUntil(channel, until)));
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

  let sweeping = false;
  /** Closes the channels whose session was revoked or has expired. */
  async function sweepSessions(): Promise<void> {
    if (channels.size === 0 || sweeping) return;
    sweeping = true;
    try {
      const open = [...channels.values()].filter((channel) => !channel.closed);
      // One query for all the channels' sessions, however many are open.
      const sessions = await sessionsByHash(app.db, [...new Set(open.map((channel) => channel.tokenHash))]);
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

  return {
    finish,
    drop,
    giveWay,
    sweepSessions,
    /** Starts the sweep; answers what stops it and the bus subscription. */
    start(): () => void {
      const sweeper = setInterval(() => {
        sweepSessions().catch((error: unknown) => app.log.error({ err: error }, 'progress sessions not checked'));
      }, SESSION_SWEEP_MS);
      sweeper.unref();
      return () => {
        clearInterval(sweeper);
        stopHearing();
      };
    },
  };
}
