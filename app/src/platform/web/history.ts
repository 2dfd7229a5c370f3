import type { Runtime, ScreenInstance } from '@/runtime/runtime';
import { parseUrl } from '@/runtime/runtime';
import { findRoute } from '@/runtime/routes';

/**
 * Query names that carry a secret (a login token, a play authorisation). The screen receives
 * them; the address bar, the history and a referrer never do. Opened again from its address,
 * such a screen falls back to the stored login.
 */
const SECRET_NAME = /token|playauth|authorization|password/i;

/** The address form of a screen: `#/<route>?<query>`, without its secrets. */
export const addressOf = (screen: ScreenInstance | null) => {
  if (!screen) return '#/';
  const query = screen.params
    .filter(([name]) => !SECRET_NAME.test(name))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return `#/${screen.route.path}${query ? `?${query}` : ''}`;
};

/** The route text that an address's hash names, or null for the bare app address. */
export function routeFromHash(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  if (text === '') return null;
  const { path, params } = parseUrl(`/${text}`);
  const decode = (value: string) => {
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  };
  const query = params.map(([name, value]) => `${decode(name)}=${decode(value)}`).join('&');
  return `/${decode(path)}${query ? `?${query}` : ''}`;
}

/** Shows the screen an address names: a tab screen by switching to it, any other above the current one. */
export function openAddress(runtime: Runtime, url: string): Promise<boolean> {
  const route = findRoute(parseUrl(url).path);
  return route?.tab ? runtime.switchTab(url) : runtime.open(url);
}

/**
 * Mirrors the top screen in the address bar and lets the browser's back button
 * go back one screen. Each history entry remembers how many screens stood above
 * the tab screen when it was made.
 */
export function bindHistory(runtime: Runtime, win: Window = window): void {
  let depth = 0;
  // Our own history.go() is on its way back to us as a popstate.
  let expectPop = false;
  // The runtime is going back because the browser did.
  let followingBrowser = false;
  // The browser already made an entry for the screen being opened (an address typed or followed).
  let adoptEntry = false;
  runtime.onChange((change) => {
    depth = change.depth;
    const address = addressOf(change.top);
    if (change.kind === 'push') {
      if (adoptEntry) win.history.replaceState({ depth }, '', address);
      else win.history.pushState({ depth }, '', address);
      adoptEntry = false;
    } else if (change.kind === 'back' && !followingBrowser) {
      // The app went back on its own: walk the browser back as far.
      expectPop = true;
      win.history.go(-change.count);
    } else {
      followingBrowser = false;
      win.history.replaceState({ depth }, '', address);
    }
  });
  win.addEventListener('popstate', (event) => {
    if (expectPop) {
      expectPop = false;
      win.history.replaceState({ depth }, '', addressOf(runtime.top));
      return;
    }
    const target = event.state === null ? routeFromHash(win.location.hash) : null;
    if (target) {
      // A new address in the bar: open the screen it names.
      adoptEntry = true;
      void openAddress(runtime, target).then((opened) => {
        adoptEntry = false;
        if (!opened || runtime.top?.route.tab) win.history.replaceState({ depth }, '', addressOf(runtime.top));
      });
      return;
    }
    const entry: unknown = event.state;
    const entryDepth = entry && typeof entry === 'object' && 'depth' in entry && typeof entry.depth === 'number' ? entry.depth : 0;
    if (entryDepth < depth && runtime.backSwallowed()) {
      // The screen keeps itself (the update offer): put its entry back.
      win.history.pushState({ depth }, '', addressOf(runtime.top));
    } else if (entryDepth < depth) {
      followingBrowser = true;
      void runtime.back(depth - entryDepth).then((moved) => {
        if (moved) return;
        followingBrowser = false;
        win.history.pushState({ depth }, '', addressOf(runtime.top));
      });
    } else {
      // Forward, or an entry the stack no longer has: stay where the app is.
      win.history.replaceState({ depth }, '', addressOf(runtime.top));
    }
  });
}
