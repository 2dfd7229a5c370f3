/*
 * Drives the book list screen inside a booted app whose server and platform are scripted, then
 * checks the screen's state against the logs of requests, toasts, downloads and payments. `open`
 * signs in, scripts the list answer and switches to the tab; `shelf` supplies that answer, page by
 * page. Purchases change the set of owned ids that `shelf` reads, so a reload shows them as
 * bought. Tests that depend on delays run on fake timers and must give the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, SRC } from '../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type { ScriptedHandler, SentRequest } from '@/platform/memory';
import type bookModel from './bookList';
import { progressPercent, sizeTexts } from './bookList';

type BookList = ReturnType<typeof bookModel>;

const LIST = 'center/book';
const BUY = 'center/book/buy';
const PDF = `${SRC}pdf/4c3229828359443cab0b2449b1c10ebc.pdf`;

/**
 * Query values are strings here, so `shelf` converts the page numbers before reckoning with them.
 * Tests that care about the order of the parameters compare the raw pairs from `asked` instead.
 */
const query = (request: SentRequest) => Object.fromEntries(request.query);

/** `paper` paper books and `ebooks` e-books; the ids in `owned` are bought. */
const shelf = (paper: number, ebooks: number, owned = new Set<number>()): ScriptedHandler => (request) => {
  const { bookInfoType, pageNum, pageSize } = query(request);
  // Paper books get ids from 1 and e-books from 101, so an id alone tells which tab a book came
  // from. `owned` is consulted at each request: an id added later shows as bought in the next
  // reply.
  const count = bookInfoType === 'Booking' ? paper : ebooks;
  const base = bookInfoType === 'Booking' ? 0 : 100;
  const all = Array.from({ length: count }, (_, i) => ({
    id: base + i + 1,
    bookInfoId: base + i + 1,
    bookInfoImage: `jpg/book-${i + 1}.jpg`,
    bookInfoName: `书${base + i + 1}`,
    bookInfoType,
    bookInfoPrice: 19.9,
    have: owned.has(base + i + 1) ? 1 : 0,
  }));
  // With 15 books and a size of 10, page 1 holds 10 and has a next page (10 < 15). Page 2 is the
  // slice from 10 to 20, which yields the last 5, and 20 < 15 ends the list.
  const [n, size] = [Number(pageNum), Number(pageSize)];
  return ok({ list: all.slice((n - 1) * size, n * size), pagination: { total: count, hasNext: n * size < count } });
};

async function open(answer: ScriptedHandler) {
  const app = await boot({ store: { userToken: 'tok-1' } });
  // The answer has to be in place before the tab is opened, because the screen's `onLoad` asks for
  // page 1 straight away.
  app.server.on('GET', LIST, answer);
  await app.runtime.switchTab('/pages/Book/bookList');
  await app.flush();
  const books = app.model<BookList>();
  // `onReachBottom` returns no promise, so the flush is what lets the requested page arrive before
  // a test looks at the state.
  const reach = async () => {
    books.onReachBottom?.();
    await app.flush();
  };
  const tab = async (index: number) => {
    await books.selectTab(index);
    await app.flush();
  };
  // `asked` reads the request log afresh on each call. Tests note its length before an action and
  // slice from there to see only what that action sent.
  return { ...app, books, reach, tab, asked: () => app.server.to(LIST).map((r) => r.query) };
}

describe('book list', () => {
  it('asks for paper books first with the query in order, and pages e-books to the no-more footer', async () => {
    const app = await open(shelf(3, 15));
    expect(app.asked()).toEqual([[['bookInfoType', 'Booking'], ['pageNum', '1'], ['pageSize', '10']]]);
    expect(app.server.to(LIST)[0].header).toEqual({ Authorization: 'tok-1' });
    expect(app.platform.log.loading).toEqual([{ title: '加载中' }]);
    expect(app.books.state.bookList).toHaveLength(3);

    await app.tab(1);
    expect(app.books.state).toMatchObject({ current: 1, bookType: 'e-Book', pageNum: 1, isShow: false });
    expect(app.books.state.bookList).toHaveLength(10);
    await app.reach();
    expect(app.books.state.bookList.map((b) => b.id)).toEqual(Array.from({ length: 15 }, (_, i) => 101 + i));
    // The footer needs both a finished list and a page number above 1; page 2 brought the last
    // five books.
    expect(app.books.state.isShow).toBe(true);
    expect(app.asked().at(-1)).toEqual([['bookInfoType', 'e-Book'], ['pageNum', '2'], ['pageSize', '10']]);

    // Another tab clears the footer.
    await app.tab(0);
    // Three paper books fit on page 1, so their list ends without ever showing the footer.
    expect([app.books.state.isShow, app.books.state.bookList.length]).toEqual([false, 3]);
    expect(app.platform.log.loadingShown).toBe(false);
  });

  it('an empty category shows only the empty state, and the other tab clears it', async () => {
    const app = await open(shelf(0, 2));
    expect([app.books.state.istaskNum, app.books.state.bookList]).toEqual([true, []]);
    await app.tab(1);
    expect([app.books.state.istaskNum, app.books.state.bookList.length]).toEqual([false, 2]);
    // A page past the end shows the footer, not the empty state.
    await app.reach();
    // The two e-books already ended the list, yet a bottom reach still asks for page 2
    // (`askPastEnd`). That page comes back empty, which turns the footer on while the books stay
    // shown.
    expect([app.books.state.istaskNum, app.books.state.isShow]).toEqual([false, true]);
  });

  it('a shelf that could not be loaded says so with a retry, and asks no further page meanwhile', async () => {
    // The failed request gives the list neither items nor an end, so the screen counts as failed
    // and not as empty. A bottom reach must not send anything in that state; only `retry` starts
    // again, from page 1 of the same tab.
    const app = await open(() => ({ fail: { errMsg: 'request:fail', kind: 'offline' } }));
    expect(app.books.state).toMatchObject({ failed: true, bookList: [], istaskNum: false });
    await app.reach();
    expect(app.server.to(LIST)).toHaveLength(1);
    app.server.on('GET', LIST, shelf(3, 0));
    await app.books.retry();
    await app.flush();
    expect(app.books.state.failed).toBe(false);
    expect(app.books.state.bookList).toHaveLength(3);
  });

  it('both buttons of a paper book show the customer-service picture and send nothing', async () => {
    const app = await open(shelf(2, 0));
    // Counted after opening, so the list request itself is left out and any later request would
    // show.
    const sent = app.server.sent.length;
    app.books.contactService();
    expect(app.books.state.isShareImg).toBe(true);
    // Closing the picture first resets the flag, so the next check proves that `buy` raised it and
    // not the earlier `contactService`.
    app.books.closeService();
    await app.books.buy(app.books.state.bookList[0]);
    expect(app.books.state.isShareImg).toBe(true);
    expect(app.server.sent.length).toBe(sent);
  });

  it('a paid e-book goes through the payment sheet and then offers its download', async () => {
    const owned = new Set<number>();
    const app = await open(shelf(0, 3, owned));
    await app.tab(1);
    const book = app.books.state.bookList[1];
    expect(book.have).toBe(0);
    // The order is granted as the server answers, so the list request that follows a completed
    // payment already reports book 102 as owned. Any answer other than the text `true` is handed
    // to the payment sheet as the order.
    app.server.on('POST', BUY, () => {
      owned.add(102);
      return ok('app_id=1&biz_content=x&sign=y');
    });
    await app.books.buy(book);
    await app.flush();
    expect(app.server.to(BUY)[0].data).toEqual({ count: 1, bookId: 102, payType: 'ALI_PAY_MOBILE' });
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(app.server.to(BUY)[0].data ?? {})).toEqual(['count', 'bookId', 'payType']);
    expect(app.platform.log.toasts).toEqual([{ title: '支付中...', icon: 'none' }]);
    expect(app.platform.payment.orders).toEqual(['app_id=1&biz_content=x&sign=y']);
    // Looked up again by id, because the reload fills the list with the objects of a new reply and
    // `book` belongs to the earlier one.
    expect(app.books.state.bookList.find((b) => b.id === 102)?.have).toBe(1);
    expect(app.books.state.current).toBe(1);
  });

  // Columns: case name, server answer, outcome of the payment sheet, expected toasts, and list
  // requests counting the one that filled the tab. Only the cancelled case reaches the sheet; the
  // other two return before it, so their outcome has no effect. A reload follows the book owned at
  // once, hence 2, but neither a cancelled nor a refused purchase.
  it.each([
    ['owned at once', ok('true'), 'success', [{ title: '购买成功', icon: 'success', duration: 3000 }], 2],
    ['payment cancelled', ok('order'), 'cancel', [{ title: '支付中...', icon: 'none' }, { title: '已取消支付', icon: 'none' }], 1],
    ['refused', refused(4472, '纸质图书请联系客服购买'), 'success', [{ title: '纸质图书请联系客服购买', icon: 'none', duration: 2000 }], 1],
  ] as const)('buying: %s', async (_case, answer, outcome, toasts, lists) => {
    const app = await open(shelf(0, 2));
    await app.tab(1);
    const before = app.server.to(LIST).length;
    const loading = app.platform.log.loading.length;
    app.server.on('POST', BUY, answer);
    app.platform.payment.outcome = outcome;
    await app.books.buy(app.books.state.bookList[0]);
    await app.flush();
    expect(app.platform.log.toasts).toEqual(toasts);
    expect(app.server.to(LIST).length - before).toBe(lists - 1);
    // The purchase shows its wait; the reload after "购买成功" keeps the indicator from covering the toast.
    expect(app.platform.log.loading.length).toBe(loading + 1);
    expect(app.platform.log.loadingShown).toBe(false);
  });
});

describe('a purchase owned at once, on a scrolled list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const VIEW = 800;
  /** The screen body as the view draws it: the tabs, then a row per book; the browser clamps the position. */
  const body = (books: number, top: number) => {
    // Ten books give 52 + 1620 = 1672, so a position of 368 stands well clear of the bottom. An
    // emptied list would give 800, clamp the position to 0 and put the view at the bottom, which
    // counts as a bottom reach.
    const height = Math.max(VIEW, 52 + books * 162);
    return { scrollHeight: height, clientHeight: VIEW, scrollTop: Math.min(top, height - VIEW) };
  };

  /** 15 e-books on their tab; once `slow` is set, a busy line takes 400 ms for each list reply. */
  async function onSlowLine(owned: Set<number>) {
    const shelved = shelf(0, 15, owned);
    const line = { slow: false };
    // The flag sits in an object, so a test can slow the line after the first pages have loaded at
    // once. The delayed reply is built when its timer fires, and so reflects what is owned by
    // then.
    const app = await open((request) =>
      line.slow ? new Promise((resolve) => setTimeout(() => resolve(shelved(request)), 400)) : shelved(request),
    );
    await app.tab(1);
    return { ...app, line };
  }

  it('keeps "购买成功" readable for its 3 s and asks for no page but the reload', async () => {
    const owned = new Set<number>();
    const app = await onSlowLine(owned);
    const screen = app.top()!;
    const book = app.books.state.bookList[3];
    app.server.on('POST', BUY, () => {
      owned.add(book.id);
      return ok('true');
    });
    const pages = app.asked().length;
    const loading = app.platform.log.loading.length;
    app.line.slow = true;
    // The tap scrolled the book into view; the purchase is answered before the next frame draws the body.
    await app.books.buy(book);
    // The reload is still on its way here, so the row count shows whether the old list was kept.
    // With its ten rows this position asks for nothing.
    app.runtime.scrolled(screen, body(app.books.state.bookList.length, 368));
    // Three seconds cover both the 400 ms reply and the whole life of the toast, so anything that
    // disturbed it would be in the logs by now.
    await vi.advanceTimersByTimeAsync(3000);
    await app.flush();

    expect(app.platform.log.toasts).toEqual([{ title: '购买成功', icon: 'success', duration: 3000 }]);
    // Only the purchase's own wait showed the indicator.
    expect(app.platform.log.loading.length).toBe(loading + 1);
    expect(app.platform.log.loadingShown).toBe(false);
    expect(app.asked().slice(pages)).toEqual([[['bookInfoType', 'e-Book'], ['pageNum', '1'], ['pageSize', '10']]]);
    expect(app.books.state.bookList.map((b) => b.id)).toEqual(Array.from({ length: 10 }, (_, i) => 101 + i));
    expect(app.books.state.bookList[3].have).toBe(1);
    expect(app.books.state.pageNum).toBe(1);
  });

  it('a bottom reach while the reload is on its way asks for nothing; the next one pages on from page 1', async () => {
    const app = await onSlowLine(new Set());
    // Page 2 is loaded first, so the reload starts from a finished list with its footer showing
    // and has to undo both.
    await app.reach();
    expect(app.books.state.bookList).toHaveLength(15);
    app.server.on('POST', BUY, () => ok('true'));
    const pages = app.asked().length;
    app.line.slow = true;
    await app.books.buy(app.books.state.bookList[12]);
    // Called directly and not through `reach`, so that it falls between the request for page 1 and
    // its reply.
    app.books.onReachBottom?.();
    await vi.advanceTimersByTimeAsync(400);
    await app.flush();
    // The second pair of each query is the page number; a single entry means that the bottom reach
    // sent nothing.
    expect(app.asked().slice(pages).map((query) => query[1])).toEqual([['pageNum', '1']]);
    // The reload puts page 1 in place of the 15 shown; the footer waits for the end again.
    expect([app.books.state.bookList.length, app.books.state.isShow]).toEqual([10, false]);
    app.line.slow = false;
    await app.reach();
    expect(app.books.state.bookList.map((b) => b.id)).toEqual(Array.from({ length: 15 }, (_, i) => 101 + i));
    expect(app.books.state.isShow).toBe(true);
  });
});

describe('e-book download', () => {
  // The total alone picks the unit for both texts. One byte below 10 MB still reads in KB; at
  // exactly 10 MB both switch to M, and a single received byte rounds up to 1M. 5242881 is one
  // byte over 5 MB, hence 6M.
  it.each([
    [[512, 4096], ['1KB', '4KB']],
    [[0, 10485759], ['0KB', '10240KB']],
    [[1, 10485760], ['1M', '10M']],
    [[5242881, 20971520], ['6M', '20M']],
  ])('received/total %j bytes read %j', ([received, total], texts) => {
    expect(sizeTexts(received, total)).toEqual(texts);
  });

  // 50 of 200 is 25 per cent. A finished download gives 0, which hides the display, and a total of
  // 0 returns 0 before any division.
  it.each([
    [{ downloadedSize: 50, totalSize: 200 }, 25],
    [{ downloadedSize: 200, totalSize: 200 }, 0],
    [{ downloadedSize: 10, totalSize: 0 }, 0],
  ])('progress %j is %i per cent', (sizes, percent) => {
    expect(progressPercent({ state: 3, status: 200, ...sizes })).toBe(percent);
  });

  it('downloads the one document with progress, keeps it, copies it to shared storage on Android and opens it', async () => {
    vi.useFakeTimers();
    try {
      const app = await open(shelf(0, 1, new Set([101])));
      await app.tab(1);
      app.platform.downloads.hold = true;
      app.platform.downloads.progress = [
        { state: 3, status: 200, downloadedSize: 40_000, totalSize: 160_000 },
        { state: 3, status: 200, downloadedSize: 80_000, totalSize: 160_000 },
      ];
      // `hold` keeps the download pending until `finish[0]` is called, so the second tap comes
      // while the first still runs and returns at the `downloading` check. One requested address
      // proves it.
      const done = app.books.clickPeople();
      void app.books.clickPeople();
      expect(app.platform.downloads.asked).toEqual([PDF]);
      app.platform.downloads.finish[0]();
      await done;
      // 80000 / 1024 is 78.1 and 160000 / 1024 is 156.3, both rounded up. The last event stood at
      // 50 per cent; the finished download sets it back to 0.
      expect(app.books.state).toMatchObject({ dltDownLvNew: '79KB', dltDownLvAll: '157KB', loadProgress: 0 });
      expect(app.platform.log.toasts).toEqual([{ title: '保存成功', icon: 'none', mask: true, duration: 1000 }]);
      expect(app.platform.downloads.sharedSaves).toEqual([
        { url: PDF, folder: 'file://storage/emulated/0/AAA/', fileName: '4c3229828359443cab0b2449b1c10ebc.pdf' },
      ]);
      // The document opens only after `OPEN_DELAY_MS`, from the saved path and not the temporary
      // one.
      expect(app.platform.documents.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.platform.documents.opened).toEqual(['saved://4c3229828359443cab0b2449b1c10ebc.pdf']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('elsewhere opens the document without the shared copy; a failed download hides the display', async () => {
    vi.useFakeTimers();
    try {
      const app = await open(shelf(0, 1, new Set([101])));
      app.platform.systemInfo.platform = 'ios';
      await app.books.clickPeople();
      await vi.advanceTimersByTimeAsync(1000);
      // Off Android both the toast and the shared copy are skipped, while the document still opens
      // after the same delay.
      expect([app.platform.downloads.sharedSaves, app.platform.documents.opened.length, app.platform.log.toasts]).toEqual([[], 1, []]);

      app.platform.downloads.answers.set(PDF, { statusCode: 404, tempFilePath: '' });
      // This event puts 10 per cent on display before the 404 is seen, so the 0 below comes from
      // the failure path.
      app.platform.downloads.progress = [{ state: 3, status: 404, downloadedSize: 10, totalSize: 100 }];
      await app.books.clickPeople();
      expect(app.books.state.loadProgress).toBe(0);
      expect(app.platform.log.toasts).toEqual([{ title: '下载失败', icon: 'none', mask: true }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a long press on the service picture saves it to the album after asking', async () => {
    const app = await open(shelf(1, 0));
    await app.books.saveServicePicture();
    expect(app.platform.log.modals).toEqual([{ title: '提示', content: '保存到相册' }]);
    expect(app.platform.downloads.asked).toEqual([`${SRC}jpg/142db903674743adb3b83d94c3419f9d.jpg`]);
    expect(app.platform.album.saved).toHaveLength(1);
    app.platform.album.fails = true;
    await app.books.saveServicePicture();
    // The third call is declined in the dialog and ends before any download. That is why two
    // downloads and two toasts remain: one for the saved picture, one for the album that failed.
    app.platform.modalAnswers.push({ confirm: false, cancel: true });
    await app.books.saveServicePicture();
    expect(app.platform.log.toasts).toEqual([{ title: '保存成功', icon: 'success' }, { title: '保存失败', icon: 'none' }]);
    expect(app.platform.downloads.asked).toHaveLength(2);
  });
});
