import { markRaw, reactive, shallowReactive } from 'vue';
import type { Component } from 'vue';
import type { Settings } from '@/config';
import type { Platform } from '@/platform/types';
import type { RequestClient } from '@/common/request';
import type { LoginCommon } from '@/common/common';
import type { ProgressChannel } from '@/utils/webSocket';
import type { AppState } from '@/store';
import { ENTRY_ROUTE, findRoute, shareAnswer } from './routes';
import type { RouteEntry, ShareAnswer } from './routes';
import { makeState } from './screen';
import { createBottomWatch } from './bottomReach';
import type { BottomWatch, ScrollBox } from './bottomReach';
import type { Navigator, Query, ScreenContext, ScreenDefinition, ScreenHooks, ScreenModel, ScreenTimers } from './screen';
import { forumTabBar, standardTabBar } from './tabBar';

/** What a route's chunk provides: the model, and in the web build its view. */
export interface LoadedScreen {
  define: ScreenDefinition;
  view?: Component;
}

/** Finds a route's screen; null when it is not built. */
export type ScreenLoader = (path: string) => Promise<LoadedScreen | null>;

export interface ScreenInstance {
  readonly id: number;
  readonly route: RouteEntry;
  /** The load parameters, in the order received. */
  readonly params: ReadonlyArray<readonly [string, string]>;
  readonly query: Query;
  readonly model: ScreenModel;
  readonly view?: Component;
  /** The navigation bar's current text. */
  title: string;
  refreshing: boolean;
}

/** How the top of the stack moved; the web build mirrors it in the address. */
export interface StackChange {
  kind: 'push' | 'replace' | 'back' | 'reset';
  /** Screens popped, for 'back'. */
  count: number;
  /** Screens above the tab screen (0 when a tab screen is on top). */
  depth: number;
  top: ScreenInstance | null;
}

/** Services the screens reach through their context; attached once they exist. */
export interface RuntimeServices {
  api: RequestClient;
  common: LoginCommon;
  app: AppState;
  channel: ProgressChannel;
}

export interface RuntimeOptions {
  platform: Platform;
  settings: Settings;
  loader: ScreenLoader;
  /** Where a failing screen handler is reported; the console by default. */
  onError?: (error: unknown, where: string) => void;
}

/** A route text split into its path and parameters, resolved against the current route. */
export function parseUrl(url: string, from = ''): { path: string; params: Array<[string, string]> } {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const rawQuery = mark < 0 ? '' : url.slice(mark + 1);
  let path: string;
  if (rawPath.startsWith('/')) {
    path = rawPath.slice(1);
  } else {
    // relative to the folder of the current route
    const parts = from.split('/').slice(0, -1);
    for (const piece of rawPath.split('/')) {
      if (piece === '..') parts.pop();
      else if (piece !== '.' && piece !== '') parts.push(piece);
    }
    path = parts.join('/');
  }
  const params: Array<[string, string]> = [];
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    params.push(eq < 0 ? [pair, ''] : [pair.slice(0, eq), pair.slice(eq + 1)]);
  }
  return { path, params };
}

/** The navigations that leave a screen, which an embedded app hands to the app around it. */
export type HandOffVerb = 'open' | 'replace' | 'restartAt' | 'switchTab';

/** Performs a navigation elsewhere (the app around the frame); false when there is nobody to. */
export type HandOff = (verb: HandOffVerb, url: string) => boolean;

/** Who asked for a navigation, and which screen was on top when it asked. */
export interface Asked {
  screen: ScreenInstance;
  top: number | null;
}

let nextId = 1;

/** A route that was found and whose screen has loaded. */
interface Target {
  route: RouteEntry;
  params: Array<[string, string]>;
  loaded: LoadedScreen;
}

interface Live {
  instance: ScreenInstance;
  target: Target;
  timers: Map<number, { handle: ReturnType<typeof setTimeout>; repeat: boolean }>;
  unloaded: boolean;
  /**
   * The screen's first load: the requests it starts as it loads and shows for the first time.
   * 'failed' when one of them got no reply (no network) before any request of the screen did.
   */
  firstLoad: { during: boolean; state: 'waiting' | 'loaded' | 'failed' };
}

/** Calls of the server client, watched for whether they got a reply; `sending` is told of each call as it starts. */
function watchReplies(api: RequestClient, sending: () => (replied: boolean) => void): RequestClient {
  const watched = { ...api } as unknown as Record<string, unknown>;
  for (const [name, call] of Object.entries(api) as Array<[string, unknown]>) {
    if (typeof call !== 'function') continue;
    watched[name] = (...args: unknown[]) => {
      const outcome = sending();
      const sent = (call as (...given: unknown[]) => Promise<unknown>).apply(api, args);
      // A failure with a message of its own and no status is a request that got no reply.
      Promise.resolve(sent).then(
        () => outcome(true),
        (failure: unknown) => outcome(!(failure && typeof failure === 'object' && 'errMsg' in failure)),
      );
      return sent;
    };
  }
  return watched as unknown as RequestClient;
}

/**
 * The screen runtime: the navigation stack, the lifecycle of each screen and
 * the timers that belong to it. Tab screens are created once and kept; other
 * screens live on the stack above the current tab, and keep living while covered.
 */
export class Runtime implements Navigator {
  /** Screens above the tab screen, bottom first. */
  readonly stack: ScreenInstance[] = shallowReactive([]);
  /** Tab screens created so far. */
  readonly tabs: ScreenInstance[] = shallowReactive([]);
  readonly view = reactive({ currentTab: null as string | null });

  private readonly live = new Map<number, Live>();
  private readonly bottomWatches = new WeakMap<ScreenInstance, BottomWatch>();
  private readonly listeners = new Set<(change: StackChange) => void>();
  private services: RuntimeServices | null = null;
  private handOff: HandOff | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly report: (error: unknown, where: string) => void;

  constructor(private readonly options: RuntimeOptions) {
    this.report = options.onError ?? ((error, where) => console.error(`[${where}]`, error));
    // Back online, a screen on top whose first load found no network loads again.
    options.platform.network.onStatusChange((status) => {
      const top = this.top;
      if (status.isConnected && top) this.reloadIfLost(top);
    });
  }

  attach(services: RuntimeServices): void {
    this.services = services;
  }

  /**
   * From now on the navigations that leave the screen shown (open, replace, restart at, switch
   * to tab) are handed over instead of performed here: embedded, the app around the frame
   * performs them on its own stack, so the app never nests inside itself. Back stays here.
   */
  handNavigationsTo(handOff: HandOff | null): void {
    this.handOff = handOff;
  }

  /** The screen the user sees. */
  get top(): ScreenInstance | null {
    const above = this.stack[this.stack.length - 1];
    if (above) return above;
    return this.tabs.find((tab) => tab.route.path === this.view.currentTab) ?? null;
  }

  onChange(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the entry screen; the stack starts with it alone. */
  start(): Promise<boolean> {
    return this.switchTab(ENTRY_ROUTE);
  }

  // ---------- navigation verbs ----------

  /**
   * `asked`, when given, is the screen asking and what the user saw when it asked. If the
   * top has changed by the time the open runs (a second tap queued behind the first), or the
   * asking screen is gone, nothing more is opened.
   */
  open(url: string, asked?: Asked): Promise<boolean> {
    if (this.handOff) return this.handOver('open', url);
    return this.serial(async () => {
      if (asked && !this.stillAsked(asked)) return false;
      const target = await this.resolve(url);
      if (!target) return false;
      this.hideTop();
      this.push(target, 'push');
      return true;
    });
  }

  /**
   * Replaces the asking screen (the top when none is named). A covered screen that asks, in
   * answer to the user's confirmation over the top (a modal of a chapter that ended while
   * covered), gets the screen opened above the top: back then returns to what the user saw.
   */
  replace(url: string, asked?: Asked): Promise<boolean> {
    if (this.handOff) return this.handOver('replace', url);
    return this.serial(async () => {
      if (asked && !this.stillAsked(asked)) return false;
      const target = await this.resolve(url);
      if (!target) return false;
      if (asked && asked.screen.id !== this.top?.id) {
        this.hideTop();
        this.push(target, 'push');
        return true;
      }
      const old = this.stack.pop();
      if (old) this.destroy(old);
      else this.hideTop();
      this.push(target, old ? 'replace' : 'push');
      return true;
    });
  }

  /** A navigation asked for by a screen now, as the user sees the app now. */
  askedBy(screen: ScreenInstance): Asked {
    return { screen, top: this.top?.id ?? null };
  }

  restartAt(url: string): Promise<boolean> {
    if (this.handOff) return this.handOver('restartAt', url);
    return this.serial(async () => {
      const { path } = parseUrl(url, this.top?.route.path);
      const route = findRoute(path);
      if (route?.tab) {
        const tab = await this.loadTab(route);
        if (!tab) return false;
        this.showTab(tab, route, this.clearStack());
        this.emit('reset', 0);
        return true;
      }
      const target = await this.resolve(url);
      if (!target) return false;
      const previous = this.clearStack();
      if (previous?.route.tab) this.call(previous, 'onHide');
      this.view.currentTab = null;
      this.push(target, 'reset');
      return true;
    });
  }

  switchTab(url: string): Promise<boolean> {
    if (this.handOff) return this.handOver('switchTab', url);
    return this.serial(async () => {
      const { path } = parseUrl(url, this.top?.route.path);
      const route = findRoute(path);
      if (!route?.tab) return false;
      const tab = await this.loadTab(route);
      if (!tab) return false;
      this.showTab(tab, route, this.clearStack());
      this.emit('reset', 0);
      return true;
    });
  }

  back(delta = 1): Promise<boolean> {
    return this.serial(async () => {
      // Without a tab screen below, the bottom screen stays: there is nothing to go back to.
      const keep = this.view.currentTab === null ? 1 : 0;
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - keep);
      if (count <= 0) return false;
      for (let i = 0; i < count; i++) {
        const screen = this.stack.pop();
        if (screen) this.destroy(screen);
      }
      const top = this.top;
      if (top) this.reshow(top);
      this.emit('back', count);
      return true;
    });
  }

  /** The device's back key: leaves the app on a tab screen (or a screen with none below), otherwise goes back one. */
  backKey(): Promise<boolean> {
    if (this.backSwallowed()) return Promise.resolve(false);
    if (this.top?.route.tab || (this.view.currentTab === null && this.stack.length <= 1)) {
      this.options.platform.app.exit();
      return Promise.resolve(false);
    }
    return this.back(1);
  }

  /** Whether the top screen keeps itself against the back key. */
  backSwallowed(): boolean {
    const top = this.top;
    if (!top?.model.onBackPress) return false;
    try {
      return top.model.onBackPress({ from: 'backbutton' }) === true;
    } catch (error) {
      this.report(error, `${top.route.path} onBackPress`);
      return false;
    }
  }

  // ---------- lifecycle events from the view ----------

  reachBottom(instance: ScreenInstance): void {
    if (instance === this.top) this.call(instance, 'onReachBottom');
  }

  /** A scroll of a screen's body: a reach of its bottom by the user's own scrolling runs its handler. */
  scrolled(instance: ScreenInstance, box: ScrollBox): void {
    let watch = this.bottomWatches.get(instance);
    if (!watch) this.bottomWatches.set(instance, (watch = createBottomWatch()));
    if (watch.onScroll(box)) this.reachBottom(instance);
  }

  pullDownRefresh(instance: ScreenInstance): boolean {
    if (!instance.route.pullDownRefresh || !instance.model.onPullDownRefresh) return false;
    instance.refreshing = true;
    this.call(instance, 'onPullDownRefresh');
    return true;
  }

  share(instance: ScreenInstance | null = this.top): ShareAnswer | null {
    return instance ? shareAnswer(instance.route.path) : null;
  }

  /** Waits until every navigation asked for so far has been carried out. */
  settle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  // ---------- internals ----------

  /** Hands a navigation over, written from the root so the other side reads it alike. */
  private handOver(verb: HandOffVerb, url: string): Promise<boolean> {
    const { path, params } = parseUrl(url, this.top?.route.path);
    const route = findRoute(path);
    const fits = verb === 'switchTab' ? route?.tab : verb === 'restartAt' ? route : route && !route.tab;
    if (!fits || !this.handOff) return Promise.resolve(false);
    const query = params.map(([name, value]) => `${name}=${value}`).join('&');
    return Promise.resolve(this.handOff(verb, `/${path}${query ? `?${query}` : ''}`));
  }

  private stillAsked(asked: Asked): boolean {
    return this.live.has(asked.screen.id) && (this.top?.id ?? null) === asked.top;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      this.report(error, 'navigation');
      return false as T;
    });
  }

  private async resolve(url: string) {
    const { path, params } = parseUrl(url, this.top?.route.path);
    const route = findRoute(path);
    if (!route || route.tab) return null;
    const loaded = await this.options.loader(path);
    if (!loaded) return null;
    return { route, params, loaded };
  }

  private async loadTab(route: RouteEntry): Promise<Live | null> {
    const existing = this.tabs.find((tab) => tab.route === route);
    if (existing) return this.live.get(existing.id) ?? null;
    const loaded = await this.options.loader(route.path);
    if (!loaded) return null;
    return this.create({ route, params: [], loaded });
  }

  /** Makes a tab screen the top; `previous` is what was on top before the stack was cleared. */
  private showTab(tab: Live, route: RouteEntry, previous: ScreenInstance | null) {
    if (previous === tab.instance) return;
    // A covered tab was hidden when it was covered; only a visible one is hidden now.
    if (previous?.route.tab) this.call(previous, 'onHide');
    this.view.currentTab = route.path;
    if (!this.tabs.includes(tab.instance)) {
      this.tabs.push(tab.instance);
      this.enter(tab);
    } else {
      this.reshow(tab.instance);
    }
  }

  /** Timers that outlive every screen: work the app still owes once its screen has gone. */
  private readonly appTimers: ScreenTimers = this.timers('app timer', () => true);

  /** A set of timers whose callbacks run only while `alive` holds. */
  private timers(label: string, alive: () => boolean): ScreenTimers & { running: Live['timers'] } {
    const running: Live['timers'] = new Map();
    let nextTimer = 1;
    return {
      running,
      setTimeout: (run, ms) => {
        const key = nextTimer++;
        const handle = setTimeout(() => {
          running.delete(key);
          if (alive()) this.guard(run, label);
        }, ms);
        running.set(key, { handle, repeat: false });
        return key;
      },
      setInterval: (run, ms) => {
        const key = nextTimer++;
        const handle = setInterval(() => {
          if (alive()) this.guard(run, label);
        }, ms);
        running.set(key, { handle, repeat: true });
        return key;
      },
      clear: (key) => {
        const timer = running.get(key);
        if (!timer) return;
        if (timer.repeat) clearInterval(timer.handle);
        else clearTimeout(timer.handle);
        running.delete(key);
      },
    };
  }

  private create(target: Target): Live {
    const { route, params, loaded } = target;
    const services = this.services;
    if (!services) throw new Error('screen services are not attached');
    const id = nextId++;
    const live = { unloaded: false, target, firstLoad: { during: false, state: 'waiting' } } as Live;
    const screenTimers = this.timers(`${route.path} timer`, () => !live.unloaded);
    live.timers = screenTimers.running;
    const query: Query = {};
    for (const [name, value] of params) query[name] = value;
    // The instance record is reactive so the view follows title and refresh changes.
    const instance = reactive({
      id,
      route: markRaw(route),
      params: markRaw(params),
      query: markRaw(query),
      model: undefined as unknown as ScreenModel,
      view: loaded.view ? markRaw(loaded.view) : undefined,
      title: route.title,
      refreshing: false,
    }) as ScreenInstance;
    const { platform, settings } = this.options;
    const ctx: ScreenContext = {
      route: route.path,
      api: watchReplies(services.api, () => {
        const load = live.firstLoad;
        const partOfLoad = load.during;
        return (replied) => {
          if (replied) load.state = 'loaded';
          else if (partOfLoad && load.state === 'waiting') load.state = 'failed';
        };
      }),
      common: services.common,
      nav: {
        open: (url) => this.open(url, this.askedBy(instance)),
        replace: (url) => this.replace(url, this.askedBy(instance)),
        restartAt: (url) => this.restartAt(url),
        switchTab: (url) => this.switchTab(url),
        back: (delta) => this.back(delta),
      },
      channel: services.channel,
      ui: platform.feedback,
      store: platform.store,
      timers: screenTimers,
      appTimers: this.appTimers,
      platform,
      settings,
      app: services.app,
      state: makeState,
      setTitle: (title) => {
        instance.title = title;
      },
      stopPullDownRefresh: () => {
        instance.refreshing = false;
      },
      tabBar: (kind = 'standard') => (kind === 'forum' ? forumTabBar() : standardTabBar()),
    };
    (instance as { model: ScreenModel }).model = markRaw(loaded.define(ctx));
    live.instance = instance;
    this.live.set(id, live);
    return live;
  }

  private push(target: Target, kind: StackChange['kind']) {
    const live = this.create(target);
    this.stack.push(live.instance);
    this.enter(live);
    this.emit(kind, 0);
  }

  private enter(live: Live) {
    // What the screen asks for as it loads, and in the promise chains that follow at once.
    live.firstLoad.during = true;
    setTimeout(() => (live.firstLoad.during = false), 0);
    this.call(live.instance, 'onLoad', live.instance.query);
    this.call(live.instance, 'onShow');
  }

  /** Shows a screen again: one whose first load found no network loads again once there is one. */
  private reshow(instance: ScreenInstance) {
    // Asked before its show handler runs, whose own requests may now be answered.
    const lost = this.live.get(instance.id)?.firstLoad.state === 'failed';
    this.call(instance, 'onShow');
    if (lost) this.reloadIfLost(instance, true);
  }

  private reloadIfLost(instance: ScreenInstance, lost = this.live.get(instance.id)?.firstLoad.state === 'failed') {
    if (!lost) return;
    void this.options.platform.network
      .getNetworkType()
      .then((type) => {
        if (type !== 'none') void this.serial(async () => this.reload(instance));
      })
      .catch(() => undefined);
  }

  /** The screen made afresh in its own place, with the query it was given. */
  private reload(instance: ScreenInstance): boolean {
    const live = this.live.get(instance.id);
    if (!live || this.top?.id !== instance.id) return false;
    const fresh = this.create(live.target);
    const inStack = this.stack.indexOf(instance);
    if (inStack >= 0) this.stack[inStack] = fresh.instance;
    else this.tabs[this.tabs.indexOf(instance)] = fresh.instance;
    this.destroy(instance);
    this.enter(fresh);
    if (inStack >= 0) this.emit('replace', 0);
    return true;
  }

  private destroy(instance: ScreenInstance) {
    const live = this.live.get(instance.id);
    if (!live) return;
    this.call(instance, 'onUnload');
    live.unloaded = true;
    for (const timer of live.timers.values()) {
      if (timer.repeat) clearInterval(timer.handle);
      else clearTimeout(timer.handle);
    }
    live.timers.clear();
    this.live.delete(instance.id);
  }

  /** Unloads every screen above the tab screen; answers what was on top before. */
  private clearStack(): ScreenInstance | null {
    const previous = this.top;
    while (this.stack.length) {
      const screen = this.stack.pop();
      if (screen) this.destroy(screen);
    }
    return previous;
  }

  private hideTop() {
    const top = this.top;
    if (top) this.call(top, 'onHide');
  }

  private call(instance: ScreenInstance, hook: keyof ScreenHooks, query?: Query) {
    const model = instance.model as { [name in keyof ScreenHooks]?: (query?: Query) => unknown };
    if (!model[hook]) return;
    this.guard(() => model[hook]?.(query), `${instance.route.path} ${hook}`);
  }

  private guard(run: () => unknown, where: string) {
    try {
      const result = run();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((error: unknown) => this.report(error, where));
      }
    } catch (error) {
      this.report(error, where);
    }
  }

  private emit(kind: StackChange['kind'], count: number) {
    const change: StackChange = { kind, count, depth: this.stack.length, top: this.top };
    for (const listener of this.listeners) listener(change);
  }
}
