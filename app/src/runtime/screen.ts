import { reactive } from 'vue';
import type { Settings } from '@/config';
import type { Feedback, KeyValueStore, Platform } from '@/platform/types';
import type { RequestClient } from '@/common/request';
import type { LoginCommon } from '@/common/common';
import type { AppState } from '@/store';
import type { TabEntry } from './tabBar';
import type { ProgressChannel } from '@/utils/webSocket';

/** Query parameters as a screen receives them: text values, in the order given. */
export type Query = Record<string, string>;

/** The navigation verbs. Each answers false (and leaves the current screen) when it cannot be done. */
export interface Navigator {
  open(url: string): Promise<boolean>;
  replace(url: string): Promise<boolean>;
  restartAt(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  back(delta?: number): Promise<boolean>;
}

/** Timers that belong to one screen: they end when it is unloaded. */
export interface ScreenTimers {
  setTimeout(run: () => void, ms: number): number;
  setInterval(run: () => void, ms: number): number;
  clear(id: number): void;
}

/** Everything a screen model is written against. */
export interface ScreenContext {
  readonly route: string;
  api: RequestClient;
  /** The login latch and the return page. */
  common: LoginCommon;
  nav: Navigator;
  /** The app's one progress channel. */
  channel: ProgressChannel;
  ui: Feedback;
  store: KeyValueStore;
  timers: ScreenTimers;
  /** Timers that go on after this screen is gone, for work the user is owed whatever is on top. */
  appTimers: ScreenTimers;
  platform: Platform;
  settings: Settings;
  app: AppState;
  /** Makes a state record that the view follows. */
  state<T extends object>(initial: T): T;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** The tab bar entries for a tab screen that draws its own bar. */
  tabBar(kind?: 'standard' | 'forum'): TabEntry[];
}

export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
  /** The device's back key or the browser's back: answering true keeps the screen. */
  onBackPress?(options: { from: 'backbutton' }): boolean;
}

export type ScreenModel<S extends object = object> = ScreenHooks & { state: S };

export type ScreenDefinition<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M;

/** Declares a screen model; the identity function, there for the types. */
export function defineScreen<M extends ScreenModel>(define: (ctx: ScreenContext) => M): ScreenDefinition<M> {
  return define;
}

export const makeState = <T extends object>(initial: T): T => reactive(initial) as T;

/** An operation that writes one field of a screen's state: what a view calls as the user types. */
export const fieldSetter =
  <S extends object>(state: S) =>
  <K extends keyof S>(field: K, value: S[K]): void => {
    state[field] = value;
  };
