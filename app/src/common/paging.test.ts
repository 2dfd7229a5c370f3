/*
 * Drives `pagedList` with page requests that stay open until the test answers them, so replies can
 * arrive late, fail or come out of order. The harness records the pages asked for and the toasts
 * shown, and the tests compare these with the list's items and status.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Feedback } from '@/platform/types';
import { pagedList, type PageAnswer } from './paging';

/** A paged list whose pages the test answers by hand, one at a time. */
function harness(options: { askPastEnd?: boolean } = {}) {
  const toasts: string[] = [];
  const ui = { toast: (t: { title: string }) => toasts.push(t.title), showLoading: () => undefined, hideLoading: () => undefined } as unknown as Feedback;
  const asked: Array<{ page: number; answer(a: PageAnswer<string>): void }> = [];
  const state = reactive({ pageNum: 1 });
  const pages = pagedList<string>({ ui, state: (s) => reactive(s) as typeof s }, state, {
    ...options,
    fetch: (page) => new Promise((answer) => asked.push({ page, answer })),
  });
  // A zero timeout fires after the pending promise callbacks, so `load` has handled the answer by
  // then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const answer = async (a: PageAnswer<string>) => {
    // Answers the newest request; an older one is answered through `asked` directly.
    asked.at(-1)?.answer(a);
    await flush();
  };
  return { pages, state, asked, toasts, answer, flush };
}

describe('paged list', () => {
  it('drops a page asked for before the list began again, and asks nothing while a page is on its way', async () => {
    const h = harness();
    void h.pages.first();
    // The second `first` raises the generation, so the reply to the earlier request is ignored
    // even when it arrives last. `next` asks nothing because the status is loading.
    void h.pages.first();
    void h.pages.next();
    expect(h.asked.map((a) => a.page)).toEqual([1, 1]);
    await h.answer({ items: ['a', 'b'] });
    h.asked[0].answer({ items: ['old'] });
    await h.flush();
    expect([h.pages.list.items, h.pages.list.status]).toEqual([['a', 'b'], 'idle']);
  });

  it('asks for a later page that failed again; a first page that failed waits for its retry', async () => {
    const h = harness();
    void h.pages.first();
    await h.answer({ failure: '加载失败' });
    expect([h.pages.failedFirst(), h.pages.list.failure]).toEqual([true, '加载失败']);
    // Nothing is shown after the failed first page, so `next` returns without asking.
    void h.pages.next();
    expect(h.asked).toHaveLength(1);
    void h.pages.retry();
    await h.answer({ items: ['a'] });
    void h.pages.next();
    await h.answer({ failure: 'x' });
    // With 'a' shown, `next` asks for the failed page 2 again instead of moving on to 3.
    void h.pages.next();
    expect(h.asked.map((a) => a.page)).toEqual([1, 1, 2, 2]);
    await h.answer({ items: ['b'], hasNext: false });
    expect([h.pages.list.items, h.pages.list.status, h.state.pageNum]).toEqual([['a', 'b'], 'done', 2]);
  });

  it('at the end toasts instead of asking, unless the list asks past its end', async () => {
    for (const [askPastEnd, pages] of [[false, [1]], [true, [1, 2]]] as const) {
      const h = harness({ askPastEnd });
      void h.pages.first();
      await h.answer({ items: [], hasNext: false });
      expect(h.pages.empty()).toBe(true);
      void h.pages.next();
      expect([h.asked.map((a) => a.page), h.toasts]).toEqual([pages, askPastEnd ? [] : ['找不到更多了！']]);
    }
  });

  it('a reload keeps the shown list through a failure; another tab\'s list goes', async () => {
    // Both reloads show 'a' while page 1 is on its way; on failure only the stale list is cleared.
    for (const [stale, kept] of [[false, ['a']], [true, []]] as const) {
      const h = harness();
      void h.pages.first();
      await h.answer({ items: ['a'] });
      void h.pages.first({ keep: true, stale });
      expect(h.pages.list.items).toEqual(['a']);
      await h.answer({ failure: 'x' });
      expect(h.pages.list.items).toEqual(kept);
    }
  });
});
