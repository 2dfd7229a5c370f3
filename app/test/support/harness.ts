import { vi } from 'vitest';
import { useSettings } from '../../src/config';
import type { Settings } from '../../src/config';
import { createTamsel } from '../../src/App';
import type { TamselOptions } from '../../src/App';
import { createMemoryPlatform } from '../../src/platform/memory';
import type { ScreenLoader } from '../../src/runtime/runtime';
import type { ScreenDefinition } from '../../src/runtime/screen';
import type { Http } from '../../src/platform/types';

export const API = 'https://api.test/api/';
export const SRC = 'https://media.test/';

const models = import.meta.glob<{ default: ScreenDefinition }>([
  '../../src/pages/**/*.ts',
  '../../src/pagesA/**/*.ts',
  '../../src/pagesB/**/*.ts',
  '../../src/pagesC/**/*.ts',
  '../../src/pagesD/**/*.ts',
  '!**/*.test.ts',
]);

/** Loads the real screen models, as the app's chunks would. */
export const modelLoader: ScreenLoader = async (path) => {
  const load = models[`../../src/${path}.ts`];
  return load ? { define: (await load()).default } : null;
};

export interface BootOptions extends Partial<Pick<TamselOptions, 'loader' | 'updateCheck'>> {
  settings?: Partial<Settings>;
  /** Store contents before start. */
  store?: Record<string, unknown>;
  /** Show the entry tab (the default). */
  start?: boolean;
  /** A real peer in place of the scripted server. */
  http?: Http;
}

/** The app on the memory platform with a scripted server. */
export async function boot(options: BootOptions = {}) {
  const platform = createMemoryPlatform(API);
  // Requests to a real peer in flight: a peer on PostgreSQL answers over the network, after more
  // turns of the event loop than a flush would otherwise wait.
  const inFlight = new Set<Promise<unknown>>();
  if (options.http) {
    const peer = options.http;
    platform.http = Object.assign(Object.create(peer) as Http, {
      request(request: Parameters<Http['request']>[0]) {
        const reply = peer.request(request);
        inFlight.add(reply);
        void reply.then(
          () => inFlight.delete(reply),
          () => inFlight.delete(reply),
        );
        return reply;
      },
    });
  }
  for (const [key, value] of Object.entries(options.store ?? {})) platform.store.set(key, value);
  const settings = useSettings({ apiUrl: API, srcUrl: SRC, wsUrl: 'wss://api.test/websocket/', ...options.settings });
  const errors: unknown[] = [];
  const tamsel = createTamsel({
    platform,
    settings,
    loader: options.loader ?? modelLoader,
    updateCheck: options.updateCheck,
    onError: (error) => errors.push(error),
  });
  const { runtime } = tamsel;
  /** Lets replies, navigations and promise chains run to rest. */
  const flush = async () => {
    for (let i = 0; i < 20 || (inFlight.size > 0 && i < 1_000); i++) {
      if (inFlight.size > 0) await Promise.allSettled([...inFlight]);
      await runtime.settle();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setImmediate(resolve));
    }
  };
  if (options.start !== false) {
    await runtime.start();
    await flush();
  }
  const top = () => runtime.top;
  const path = () => runtime.top?.route.path;
  /** The model of the screen on top, typed by the caller. */
  const model = <M>() => runtime.top?.model as M;
  return { platform, server: platform.server, settings, tamsel, runtime, errors, flush, top, path, model };
}

export type Booted = Awaited<ReturnType<typeof boot>>;

/** Every route built as a blank screen: for tests of the shell's own rules. */
export const blankLoader: ScreenLoader = async () => ({ define: (ctx) => ({ state: ctx.state({}) }) });
