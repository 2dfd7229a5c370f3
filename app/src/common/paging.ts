import type { Feedback } from '../platform/types';

/** The page part of a list reply. */
export interface Page<T> {
  list?: T[] | Record<string, never> | '' | null;
  pagination?: { total?: number; hasNext?: boolean } | null;
}

export const LOADING_TEXT = '加载中';

/** Where a paged list stands: a page on its way, the last page asked for failed, or it is shown. */
export type ListState = 'loading' | 'failed' | 'ready';
export const NO_MORE_TEXT = '找不到更多了！';

/** The toast every paged list shows when the user asks past its end. */
export function toastNoMore(ui: Feedback): void {
  ui.toast({ title: NO_MORE_TEXT, icon: 'none' });
}

/** The items of a page; an empty object, an empty text or nothing count as no items. */
export function itemsOf<T>(page: Page<T> | null | undefined): T[] {
  const list = page?.list;
  return Array.isArray(list) ? list : [];
}

export interface PagerRule {
  /** Loads the page the state now names. */
  load(pageNum: number): Promise<void> | void;
  /**
   * Whether a bottom reach meets the end of the list: the toast shows and no
   * page is asked for. Each screen has its own rule; without one every bottom
   * reach asks for the next page.
   */
  atEnd?(): boolean;
}

/**
 * The page counter of a paged list, kept in the screen's own state so the view
 * and the tests see it. Loading and the reply rule stay with each screen.
 */
export function pager(state: { pageNum: number }, ui: Feedback, rule: PagerRule) {
  return {
    /** Back to page 1 and load it. */
    first(): Promise<void> | void {
      state.pageNum = 1;
      return rule.load(1);
    },
    /** A bottom reach: the next page, or the toast at the end. */
    next(): Promise<void> | void {
      if (rule.atEnd?.()) {
        toastNoMore(ui);
        return;
      }
      state.pageNum += 1;
      return rule.load(state.pageNum);
    },
  };
}
