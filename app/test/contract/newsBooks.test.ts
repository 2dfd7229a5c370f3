/*
 * Runs the news, book and update screens against a reference server, from opening a route to the
 * state the user would see. The news and book tests share one server and sign in as the demo user,
 * with a payment sheet that confirms over HTTP. A purchase is therefore stored on that server and
 * outlives the app that made it. The release test builds a second server, because the announced
 * version is a setting given when a server is built.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../support/harness';
import { demoToken, referenceServer, serverHttp } from '../support/referenceServer';
import { buildServer } from '../../../server/src/app';
import { formatDate } from '../../src/common/filters/custom';
import type { News } from '../../src/pagesA/pages/infos/news';
import type { Book } from '../../src/pages/Book/bookList';

const server = await referenceServer();

async function signedIn() {
  const http = serverHttp(server);
  const token = await demoToken(server);
  const app = await boot({ http, store: { userToken: token } });
  // The payment sheet confirms at the sandbox with the buyer's token.
  app.platform.payment.pay = async (orderString) => {
    // This goes to the peer directly, not through the app's platform, so the token is added by
    // hand and flush does not count the request as in flight.
    const reply = await http.request({ url: 'https://api.test/api/pay/sandbox/confirm', method: 'POST', data: { orderString }, header: { Authorization: token } });
    return (reply.data as { success?: boolean }).success ? 'success' : 'fail';
  };
  return app;
}

/**
 * The part of the model these tests use, for both news lists. app.model only casts, so a mismatch
 * with the real screen shows at run time, not at compile time.
 */
interface NewsList {
  state: { infoList: News[]; infoNum: number };
  change(index: number): Promise<void>;
  onReachBottom(): void;
}

describe('news against the reference server', () => {
  it('pages all news, switches to a category, and opens a Base64 article as HTML', async () => {
    const app = await signedIn();
    await app.runtime.open('/pagesA/pages/infos/info_list');
    await app.flush();
    const list = app.model<NewsList>();
    expect(app.platform.log.toasts).toEqual([]);
    expect(list.state.infoList).toHaveLength(10);
    // Ten items loaded out of more than twenty shows that infoNum is the total, not the length of
    // the loaded page.
    expect(list.state.infoNum).toBeGreaterThan(20);
    // The day a news item was published in China, whatever zone the phone is in.
    expect(formatDate(list.state.infoList[0].timeNewsPublishDate)).toBe('2026-03-19');

    await list.change(2);
    expect(list.state.infoList.length).toBeGreaterThan(0);
    // Base64 has no angle brackets, so an item without a closing paragraph tag is taken as the
    // encoded one.
    const encoded = list.state.infoList.find((n) => !String(n.timeNewsPublishContext).includes('</p>'));
    expect(encoded).toBeDefined();

    await app.runtime.open(`/pagesA/pages/infos/info?id=${encoded?.timeNewsId}`);
    await app.flush();
    const detail = app.model<{ state: { info: News | null } }>();
    expect(detail.state.info?.timeNewsTitle).toBe(encoded?.timeNewsTitle);
    // The dot does not match a line break, so the decoded article has to be a single line from its
    // first tag to its last.
    expect(detail.state.info?.timeNewsPublishContext).toMatch(/^<p>.+<\/p>$/);
    expect(app.platform.log.toasts).toEqual([]);
  });

  it('reads the grid classroom news to its end', async () => {
    const app = await signedIn();
    await app.runtime.open('/pagesA/pages/infos/info_list_new');
    await app.flush();
    const list = app.model<NewsList>();
    // No scrolling is done here: opening the screen alone must load as many items as the total
    // says.
    expect(list.state.infoList.length).toBe(list.state.infoNum);
    expect(list.state.infoNum).toBeGreaterThan(0);
  });
});

interface BookList {
  state: { bookList: Book[]; isShow: boolean; istaskNum: boolean; current: number };
  selectTab(index: number): Promise<void>;
  buy(book: Book): Promise<void>;
  onReachBottom(): void;
}

describe('books against the reference server', () => {
  it('lists paper books, pages e-books to their end, buys one through the sandbox and then offers its download', async () => {
    const app = await signedIn();
    await app.runtime.switchTab('/pages/Book/bookList');
    await app.flush();
    const books = app.model<BookList>();
    expect(books.state.bookList.length).toBeGreaterThan(0);
    expect(books.state.bookList.every((b) => b.bookInfoType === 'Booking')).toBe(true);
    expect(formatDate(books.state.bookList[0].bookInfoPublishDate)).toBe('2025-06-01');

    await books.selectTab(1);
    await app.flush();
    books.onReachBottom();
    await app.flush();
    expect(books.state.isShow).toBe(true);
    // Free books are left out, so that buying has to go through the payment sheet.
    const unpaid = books.state.bookList.find((b) => b.have === 0 && b.bookInfoPrice > 0);
    expect(unpaid).toBeDefined();

    await books.buy(unpaid as Book);
    await app.flush();
    // Compares the whole log, so an additional error toast would fail the test too.
    expect(app.platform.log.toasts).toEqual([{ title: '支付中...', icon: 'none' }]);
    expect(books.state.current).toBe(1);
    // Looked up again by id, since unpaid was picked from the list as it stood before the
    // purchase; have must go from 0 to 1.
    expect(books.state.bookList.find((b) => b.bookInfoId === unpaid?.bookInfoId)?.have).toBe(1);
  });
});

describe('release against the reference server', () => {
  it('an announced newer release opens the update screen with the package address and size', async () => {
    const announcing = await buildServer({ dbFile: ':memory:', logger: false, settings: { development: true, clientDir: '/nonexistent', announcedVersion: '2.1.0' } });
    try {
      const app = await boot({ http: serverHttp(announcing) });
      app.tamsel.onLaunch();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await app.flush();
      expect(app.path()).toBe('pages/app-update');
      const update = app.model<{ state: { update_info: Record<string, unknown>; note: string[] } }>();
      // The announced version ends up in the package address: 2.1.0 gives tamsel-2.1.0.wgt under
      // the media host.
      expect(update.state.update_info).toMatchObject({ version: '2.1.0', now_url: 'https://media.test/wgt/tamsel-2.1.0.wgt', force: 1, net_check: 1 });
      expect(update.state.note).toHaveLength(3);
    } finally {
      // In finally, so the extra server is closed even when an expectation above throws.
      await announcing.close();
    }
  });

  it('the installed version announces nothing', async () => {
    const app = await boot({ http: serverHttp(server) });
    app.tamsel.onLaunch();
    // Without this wait the negative check below could pass merely because the version check had
    // not run yet.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await app.flush();
    expect(app.path()).not.toBe('pages/app-update');
  });
});
