import type { Feedback } from '@/platform/types';

/** The page part of a list reply. */
export interface Page<T> {
  list?: T[] | Record<string, never> | '' | null;
  pagination?: { total?: number; hasNext?: boolean } | null;
}

export const LOADING_TEXT = '加载中';

/** Where a paged list stands: a page on its way, the last page asked for failed, or it is shown. */
export type ListState = 'loading' | 'failed' | 'ready';

/** What a list footer says of a paged list: loading until a page has come, then what the last page did. */
export function listStateOf(list: { status: PageStatus; answered: boolean }): ListState {
  if (list.status === 'error') return 'failed';
  return list.status === 'loading' || !list.answered ? 'loading' : 'ready';
}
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

/**
 * Where a paged list stands: nothing asked yet, a page on its way, the list's end reached,
 * or the last page asked for failed (`failure` says why; a retry asks for that page again).
 */
export type PageStatus = 'idle' | 'loading' | 'done' | 'error';

/** One page as a screen's loader answers it: no `items` when the page did not come. */
export interface PageAnswer<T> {
  items?: T[];
  /** Whether the server has pages after this one; unknown goes on asking (an empty page too). */
  hasNext?: boolean;
  failure?: string;
}

export interface PagedListRule<T> {
  /** Asks for one page. */
  fetch(pageNum: number): Promise<PageAnswer<T>>;
  /** The loading indicator while a page is on its way (a toast just shown would lose its place to it). */
  indicator?: boolean;
  /**
   * Whether a bottom reach past the last page toasts "找不到更多了！" (the default) or the
   * toast comes with the last page itself.
   */
  endToast?: 'atReach' | 'withLastPage';
  /** An empty later page is not counted: the page stays at the last one with items, and the next reach asks for it again. */
  emptyPageUncounted?: boolean;
  /** The list never ends by itself: every bottom reach asks for the next page, whatever the last one said. */
  askPastEnd?: boolean;
  /** The screen's own list field, which the list then fills (and no one else writes). */
  items?: T[];
}

/**
 * One paged list: its items, the page asked for last and where it stands (as Elk's paginator
 * keeps a timeline). The page number lives in the screen's own `pageNum`, so the view and the
 * screen's address see it. A page asked for before a `first` is dropped when it comes back
 * late, so a tab or filter change never mixes two lists; a bottom reach while a page is on
 * its way asks for nothing.
 */
export function pagedList<T>(ctx: { ui: Feedback; state<S extends object>(initial: S): S }, state: { pageNum: number }, rule: PagedListRule<T>) {
  const list = ctx.state({
    items: rule.items ?? ([] as T[]),
    status: 'idle' as PageStatus,
    failure: '',
    /** A page has come since the list began: its end or its empty state is known. */
    answered: false,
  });
  let generation = 0;
  /** The list shown while page 1 comes belongs to another filter (another tab). */
  let staleKept = false;

  const load = async (pageNum: number, indicator = rule.indicator): Promise<void> => {
    const asked = generation;
    state.pageNum = pageNum;
    list.status = 'loading';
    if (indicator) ctx.ui.showLoading({ title: LOADING_TEXT });
    const answer = await rule.fetch(pageNum);
    if (asked !== generation) return;
    if (!answer.items) {
      // What an earlier filter showed must not stay under this one.
      if (pageNum === 1 && staleKept) list.items.splice(0, list.items.length);
      list.status = 'error';
      list.failure = answer.failure ?? '';
      return;
    }
    if (indicator) ctx.ui.hideLoading();
    list.answered = true;
    list.failure = '';
    if (pageNum === 1) list.items.splice(0, list.items.length, ...answer.items);
    else list.items.push(...answer.items);
    if (rule.emptyPageUncounted && pageNum > 1 && answer.items.length === 0) state.pageNum = pageNum - 1;
    const last = answer.hasNext === false;
    list.status = last ? 'done' : 'idle';
    if (last && pageNum > 1 && rule.endToast === 'withLastPage') toastNoMore(ctx.ui);
  };

  return {
    list,
    /** The first page came and holds nothing: the empty state is known. */
    empty: () => list.answered && list.status !== 'loading' && list.status !== 'error' && state.pageNum === 1 && list.items.length === 0,
    /** The first page failed with nothing shown: the screen says so instead of a list. */
    failedFirst: () => list.status === 'error' && list.items.length === 0,
    /**
     * Page 1, in place of whatever the list showed. `keep`: the shown list stays until page 1
     * is there (a reload), and through a failure unless it is `stale` (another tab's); `quiet`:
     * without the loading indicator.
     */
    first({ keep = false, stale = false, quiet = false } = {}): Promise<void> {
      generation += 1;
      staleKept = keep && stale;
      list.answered = false;
      if (!keep) list.items.splice(0, list.items.length);
      return load(1, rule.indicator && !quiet);
    },
    /**
     * A bottom reach: the next page; after a later page failed, that page again (a first page
     * that failed has its own retry in place of the list); the toast at the end.
     */
    next(): Promise<void> | void {
      if (list.status === 'loading') return;
      if (list.status === 'error') return list.items.length > 0 ? load(state.pageNum) : undefined;
      if (list.status === 'done' && !rule.askPastEnd) {
        if (rule.endToast !== 'withLastPage') toastNoMore(ctx.ui);
        return;
      }
      return load(state.pageNum + 1);
    },
    /** The page that failed, asked for again. */
    retry: (): Promise<void> => load(state.pageNum),
  };
}

export type PagedList<T> = ReturnType<typeof pagedList<T>>;
