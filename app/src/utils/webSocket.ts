import type { SocketTask, Sockets } from '@/platform/types';

import { HEARTBEAT_MS, HEARTBEAT_TEXT } from '@shared/progress';

export { HEARTBEAT_MS, HEARTBEAT_TEXT };

/** The progress channel: one for the whole app, open while a chapter plays. */
export interface ProgressChannel {
  /** Closes any channel still open, connects, and once connected sends the heartbeat every 10000 ms. */
  open(address: string): void;
  /** Stops the heartbeat and closes the connection, if one is open. */
  close(): void;
  /** Whether a channel is open or connecting. */
  readonly isOpen: boolean;
}

export function createProgressChannel(sockets: Sockets): ProgressChannel {
  let socket: SocketTask | null = null;
  let heartbeat: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (heartbeat !== null) clearInterval(heartbeat);
    heartbeat = null;
  };

  const close = () => {
    stop();
    const current = socket;
    socket = null;
    current?.close();
  };

  return {
    open(address) {
      close();
      const current = sockets.connect(address);
      socket = current;
      current.onOpen(() => {
        if (socket !== current) return;
        stop();
        heartbeat = setInterval(() => current.send(HEARTBEAT_TEXT), HEARTBEAT_MS);
      });
      // Failures are silent: no reconnect, no report; a closed channel just stops beating.
      current.onClose(() => {
        if (socket !== current) return;
        stop();
        socket = null;
      });
      current.onError(() => undefined);
    },
    close,
    get isOpen() {
      return socket !== null;
    },
  };
}
