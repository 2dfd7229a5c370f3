import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SharedConnection } from './redis.js';

/**
 * What a listener hears when the bus may have missed messages (its connection to the other
 * processes was lost and is back): anything may have changed, drop everything kept.
 */
export const EVERYTHING_CHANGED = '*';

export type BusListener = (message: string) => void;

/**
 * The change bus: a process that changes something others may keep (a session, a course)
 * publishes the topic; every process, this one included, hears it. This process's listeners are
 * called before publish() returns; other processes hear it within a Redis round trip (a few
 * milliseconds on one network). While the bus cannot hear the others (`live()` false) nothing
 * heard from it can be trusted: a process keeps nothing meanwhile, and hears EVERYTHING_CHANGED
 * when it can hear again.
 */
export interface ChangeBus {
  /** Tells every process that `topic` changed; `message` says what (an id), short text. */
  publish(topic: string, message?: string): Promise<void>;
  /** Calls `listener` with each message of the topic until the returned function is called. */
  subscribe(topic: string, listener: BusListener): () => void;
  /** Whether this process hears the others now (always, with one process). */
  live(): boolean;
  close(): Promise<void>;
}

class Listeners {
  private readonly byTopic = new Map<string, Set<BusListener>>();

  add(topic: string, listener: BusListener): () => void {
    let set = this.byTopic.get(topic);
    if (!set) {
      set = new Set();
      this.byTopic.set(topic, set);
    }
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Calls the topic's listeners; one that throws does not keep the message from the others. */
  deliver(topic: string, message: string, log?: FastifyBaseLogger): void {
    for (const listener of this.byTopic.get(topic) ?? []) {
      try {
        listener(message);
      } catch (error) {
        log?.error({ err: error, topic }, 'change listener failed');
      }
    }
  }

  deliverEverywhere(message: string, log?: FastifyBaseLogger): void {
    for (const topic of this.byTopic.keys()) this.deliver(topic, message, log);
  }
}

/** One process: its own listeners are all there is. */
export class MemoryBus implements ChangeBus {
  private readonly listeners = new Listeners();

  async publish(topic: string, message = ''): Promise<void> {
    this.listeners.deliver(topic, message);
  }

  subscribe(topic: string, listener: BusListener): () => void {
    return this.listeners.add(topic, listener);
  }

  live(): boolean {
    return true;
  }

  async close(): Promise<void> {}
}

/**
 * Redis pub/sub on one channel per deployment (`<prefix>changes`); each message carries the
 * process it came from, so the publisher, which has told its own listeners already, skips it.
 */
export class RedisBus implements ChangeBus {
  private readonly listeners = new Listeners();
  private readonly origin = randomUUID();
  private readonly channel: string;
  private hearing = false;
  private everHeard = false;
  private readonly subscriber;

  private constructor(
    private readonly connection: SharedConnection,
    private readonly log: FastifyBaseLogger,
  ) {
    this.channel = `${connection.prefix}changes`;
    this.subscriber = connection.subscriber();
    this.subscriber.on('message', (channel: string, raw: string) => {
      if (channel === this.channel) this.receive(raw);
    });
    // ioredis subscribes again by itself after a reconnect; what was published meanwhile is lost.
    this.subscriber.on('close', () => {
      this.hearing = false;
    });
    this.subscriber.on('ready', () => {
      if (this.hearing) return;
      // Subscribed again: only now do messages reach us, so only now is "everything changed" true to say.
      void this.subscriber.subscribe(this.channel).then(
        () => this.heard(),
        () => undefined,
      );
    });
  }

  /** A bus that hears the others once it returns. */
  static async open(connection: SharedConnection, log: FastifyBaseLogger): Promise<RedisBus> {
    const bus = new RedisBus(connection, log);
    await bus.subscriber.subscribe(bus.channel);
    bus.heard();
    return bus;
  }

  private heard(): void {
    if (this.hearing) return;
    this.hearing = true;
    if (this.everHeard) this.listeners.deliverEverywhere(EVERYTHING_CHANGED, this.log);
    this.everHeard = true;
  }

  private receive(raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return;
    }
    if (!Array.isArray(parsed) || parsed.length !== 3) return;
    const [origin, topic, message] = parsed as unknown[];
    if (origin === this.origin || typeof topic !== 'string' || typeof message !== 'string') return;
    this.listeners.deliver(topic, message, this.log);
  }

  async publish(topic: string, message = ''): Promise<void> {
    this.listeners.deliver(topic, message, this.log);
    try {
      await this.connection.redis.publish(this.channel, JSON.stringify([this.origin, topic, message]));
    } catch (error) {
      // The change is stored already; the others drop what they keep when their bus comes back.
      this.log.warn({ err: error, topic }, 'change not announced to the other processes');
    }
  }

  subscribe(topic: string, listener: BusListener): () => void {
    return this.listeners.add(topic, listener);
  }

  live(): boolean {
    return this.hearing;
  }

  async close(): Promise<void> {
    this.hearing = false;
  }
}
