import { settings } from '@/config';

/** One entry of the bar that tab screens draw themselves. */
export interface TabEntry {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
  /** Marked as the middle button; the bar draws it like the others all the same. */
  midButton?: boolean;
}

export const TAB_BAR_STYLE = { height: 50, iconSize: 50, activeColor: 'var(--primary)', inactiveColor: 'var(--text)' } as const;

const entry = (text: string, pagePath: string, icon: string, midButton = false): TabEntry => ({
  text,
  pagePath,
  iconPath: `${settings.srcUrl}png/tab-${icon}.png`,
  selectedIconPath: `${settings.srcUrl}png/tab-${icon}-active.png`,
  ...(midButton ? { midButton } : {}),
});

/** Home, discover, books, mine. */
export function standardTabBar(): TabEntry[] {
  return [
    entry('首页', 'pages/index/index', 'home'),
    entry('发现', 'pages/Found/Found', 'found', true),
    entry('图书', 'pages/Book/bookList', 'book'),
    entry('我的', 'pages/My/My', 'my'),
  ];
}

/** The forum screens' bar: the grid forum sits between discover and books. */
export function forumTabBar(): TabEntry[] {
  const bar = standardTabBar();
  bar.splice(2, 0, entry('网格论坛', 'pages/latticeApron/latticeApron', 'forum'));
  return bar;
}
