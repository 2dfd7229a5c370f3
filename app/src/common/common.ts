import type { KeyValueStore } from '@/platform/types';

/** The screen the user is on, as the return page needs it. */
export interface CurrentScreen {
  route: string;
  params: ReadonlyArray<readonly [string, string]>;
}

export interface LoginCommon {
  /** True while a login-expired modal has been shown and no login screen has loaded since. */
  tipLock: boolean;
  /** Remembers the current screen as the return page (never the home screen). */
  fungoPreviousPage(): void;
  /** Opens the remembered return page once and forgets it. */
  goPage(): void;
}

export interface CommonDeps {
  store: KeyValueStore;
  currentScreen: () => CurrentScreen | null;
  open: (url: string) => Promise<boolean>;
}

export const HOME_ROUTE = 'pages/index/index';

export function createCommon({ store, currentScreen, open }: CommonDeps): LoginCommon {
  return {
    tipLock: false,
    fungoPreviousPage() {
      const screen = currentScreen();
      if (!screen || screen.route === HOME_ROUTE) return;
      // Values stay unencoded, in the order the screen received them.
      const query = screen.params.map(([name, value]) => `${name}=${value}`).join('&');
      store.set('pageUrl', `/${screen.route}${query ? `?${query}` : ''}`);
    },
    goPage() {
      const pageUrl = store.get('pageUrl');
      if (typeof pageUrl !== 'string' || pageUrl === '') return;
      // Forgotten whether or not the screen opens (a tab screen cannot be opened this way).
      store.remove('pageUrl');
      void open(pageUrl);
    },
  };
}
