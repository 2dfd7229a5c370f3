/*
 * Checks the change bus that tells listeners about changes by topic, first within one process and
 * then between several servers joined by Redis. In one process, delivery happens during publish
 * itself, so the tests look at once. Between servers the publisher hears its own message by the
 * time publish resolves, and the others are polled for. The Redis tests share three servers, so
 * each unsubscribes its listeners at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVERYTHING_CHANGED, MemoryBus } from '../src/shared/bus.js';
import { REDIS_URL, sharedServers, testServer } from './helpers.js';

describe('the change bus of one process', () => {
  it('tells its listeners before publish returns, each topic its own, until they unsubscribe', async () => {
    const bus = new MemoryBus();
    const heard: string[] = [];
    const stop = bus.subscribe('course', (message) => heard.push(`course ${message}`));
    bus.subscribe('session', (message) => heard.push(`session ${message}`));
    // This listener's error must neither stop the others nor reject the publish, which is awaited
    // below.
    bus.subscribe('course', () => {
      throw new Error('a faulty listener');
    });
    const published = bus.publish('course', '7');
    // Checked before the await, so a delivery put off to a later turn would fail here.
    expect(heard).toEqual(['course 7']);
    await published;
    stop();
    await bus.publish('course', '8');
    await bus.publish('session', 'abc');
    expect(heard).toEqual(['course 7', 'session abc']);
    expect(bus.live()).toBe(true);
  });

  it('is what a server without REDIS_URL has', async () => {
    const app = await testServer({ settings: { redisUrl: null } });
    expect(app.shared).toBeNull();
    expect(app.bus).toBeInstanceOf(MemoryBus);
    await app.close();
  });
});

describe.skipIf(!REDIS_URL)('the change bus of several processes (skipped without REDIS_URL)', () => {
  const servers = sharedServers(3);

  it('reaches every process once, the publisher at once and the others within moments', async () => {
    const [first, second, third] = servers.apps;
    const heard = servers.apps.map(() => [] as string[]);
    const stops = servers.apps.map((app, i) => app.bus.subscribe('course', (message) => heard[i].push(message)));
    const started = performance.now();
    await first.bus.publish('course', '42');
    expect(heard[0]).toEqual(['42']);
    await vi.waitFor(() => {
      expect(heard[1]).toEqual(['42']);
      expect(heard[2]).toEqual(['42']);
    }, { interval: 1 });
    // Shown, not asserted: how soon the others heard it on this machine.
    console.info(`change bus: heard by the other processes within ${(performance.now() - started).toFixed(1)} ms`);
    await second.bus.publish('course', '43');
    // Nobody listens to this topic, so its message must not turn up in any list.
    await third.bus.publish('other topic', 'x');
    await vi.waitFor(() => expect(heard).toEqual([['42', '43'], ['42', '43'], ['42', '43']]));
    for (const stop of stops) stop();
  });

  it('keeps a process that lost its subscription from trusting it, and says everything changed when it is back', async () => {
    const app = servers.apps[1];
    const heard: string[] = [];
    const stop = app.bus.subscribe('session', (message) => heard.push(message));
    expect(app.bus.live()).toBe(true);
    // The connection drops and comes back by itself.
    app.shared!.subscriber().disconnect(true);
    // Waiting for this message comes first, since asking live() straight after the disconnect
    // would race with the reconnection.
    await vi.waitFor(() => expect(heard).toEqual([EVERYTHING_CHANGED]), { timeout: 5_000 });
    expect(app.bus.live()).toBe(true);
    // Sent only after the return, to show that the old listener still hears messages without
    // subscribing again.
    await servers.apps[0].bus.publish('session', 'after');
    await vi.waitFor(() => expect(heard).toEqual([EVERYTHING_CHANGED, 'after']));
    stop();
  });
});
