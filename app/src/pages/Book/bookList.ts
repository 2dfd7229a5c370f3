import { defineScreen, type ScreenContext } from '@/runtime/screen';
import type { TabEntry } from '@/runtime/tabBar';
import { quietly, waitedFor } from '@/common/lists';
import { itemsOf, pagedList } from '@/common/paging';
import { payOrder } from '@/common/payment';
import { oneInFlight } from '@/common/inFlight';
import { returnUrl } from '@/common/utils';
import type { DownloadProgress } from '@/platform/types';
import * as bookApi from '@/api/book';

/** A book as the book list sends one. */
export interface Book {
  id: number;
  bookInfoId: number;
  bookInfoImage: string;
  bookInfoName: string;
  bookInfoAuthor: string;
  bookInfoPublishInstitution: string;
  bookInfoPublishDate: string | number;
  bookInfoPrice: number;
  bookInfoType: 'Booking' | 'e-Book';
  have: number;
}

export const SERVICE_PICTURE = 'jpg/142db903674743adb3b83d94c3419f9d.jpg';
/** Every e-book downloads this one document. */
export const E_BOOK_DOCUMENT = 'pdf/4c3229828359443cab0b2449b1c10ebc.pdf';
/** Where the Android build keeps a second copy, in shared storage. */
export const SHARED_FOLDER = 'file://storage/emulated/0/AAA/';
export const EMPTY_BOOKS = '暂未上架,敬请期待!';
export const OPEN_DELAY_MS = 1000;

const MB = 1024 * 1024;
const LARGE_FILE = 10 * MB;

/** The received and total size texts: KB below 10 MB of total, M from there on, both rounded up. */
export function sizeTexts(received: number, total: number): [string, string] {
  const write = (bytes: number) => (total < LARGE_FILE ? `${Math.ceil(bytes / 1024)}KB` : `${Math.ceil(bytes / MB)}M`);
  return [write(received), write(total)];
}

/** The per cent a progress event reports; 100 hides the display again. */
export function progressPercent(progress: DownloadProgress): number {
  if (!(progress.totalSize > 0)) return 0;
  const percent = Math.floor((progress.downloadedSize / progress.totalSize) * 100);
  return percent >= 100 ? 0 : percent;
}

/** The temporary file's own name: the shared copy is saved under it. */
const fileNameOf = (path: string) => path.split(/[/\\]/).pop() || 'book.pdf';

interface DownloadState {
  loadProgress: number;
  dltDownLvNew: string;
  dltDownLvAll: string;
  downloading: boolean;
}

/** `clickPeople`: downloads the e-book with its progress shown, keeps it and opens it. */
function eBookDownload(ctx: ScreenContext, state: DownloadState) {
  const downloadFailed = () => {
    state.loadProgress = 0;
    ctx.ui.toast({ title: '下载失败', icon: 'none', mask: true });
  };

  return async () => {
    if (state.downloading) return;
    state.downloading = true;
    const address = ctx.settings.srcUrl + E_BOOK_DOCUMENT;
    try {
      const file = await ctx.platform.downloads.download(address, (progress) => {
        state.loadProgress = progressPercent(progress);
        [state.dltDownLvNew, state.dltDownLvAll] = sizeTexts(progress.downloadedSize, progress.totalSize);
      });
      if (file.statusCode !== 200) return downloadFailed();
      state.loadProgress = 0;
      const saved = await ctx.platform.downloads.saveFile(file.tempFilePath);
      const { platform } = await ctx.platform.device.getSystemInfo();
      if (platform === 'android') {
        ctx.ui.toast({ title: '保存成功', icon: 'none', mask: true, duration: 1000 });
        void ctx.platform.downloads.downloadTo(address, SHARED_FOLDER, fileNameOf(file.tempFilePath)).catch(() => undefined);
      }
      ctx.timers.setTimeout(() => void ctx.platform.documents.open(saved).catch(() => undefined), OPEN_DELAY_MS);
    } catch {
      downloadFailed();
    } finally {
      state.downloading = false;
    }
  };
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    list: ['图书', '电子图书'],
    listids: ['Booking', 'e-Book'] as const,
    current: 0,
    bookType: 'Booking' as Book['bookInfoType'],
    bookList: [] as Book[],
    pageNum: 1,
    pageSize: 10,
    /** The tab has no books. */
    get istaskNum(): boolean {
      return pages.empty();
    },
    /** A later page found the end of the list. */
    get isShow(): boolean {
      return pages.list.status === 'done' && state.pageNum > 1;
    },
    /** The tab's first page could not be loaded: the screen says so, with a retry. */
    get failed(): boolean {
      return pages.failedFirst();
    },
    isShareImg: false,
    shareImg: SERVICE_PICTURE,
    loadProgress: 0,
    dltDownLvNew: '',
    dltDownLvAll: '',
    /** A download runs: a second tap starts no second one. */
    downloading: false,
    tabList: [] as TabEntry[],
  });

  // A page asked for under the other tab, or before a reload, is dropped when it comes back late;
  // every bottom reach asks for the next page.
  const pages = pagedList<Book>(ctx, state, {
    items: state.bookList,
    indicator: true,
    askPastEnd: true,
    async fetch(pageNum) {
      const { bookType, pageSize } = state;
      const reply = await quietly(bookApi.books<Book>(ctx.api, returnUrl({ bookInfoType: bookType, pageNum, pageSize })));
      if (reply?.success !== true) return {};
      const books = itemsOf(reply.data);
      return { items: books, hasNext: books.length === 0 ? false : reply.data?.pagination?.hasNext };
    },
  });

  const selectTab = (index: number) => {
    state.current = index;
    state.bookType = state.listids[index] ?? 'Booking';
    return pages.first();
  };

  /**
   * The current tab from page 1 after a purchase, the shown list kept until the new one is there:
   * emptied, the screen would shrink to a body at its bottom, and the browser's clamp of the scroll
   * position would count as a bottom reach asking for page 2 over the purchase's toast.
   * `quiet` keeps the loading indicator away, which would take the place of a toast just shown.
   */
  const reloadInPlace = (quiet: boolean) => pages.first({ keep: true, quiet });

  const showService = () => {
    state.isShareImg = true;
  };

  const buyBook = oneInFlight(async (book: Book) => {
    const reply = await waitedFor(
      ctx.ui,
      bookApi.buyBook(ctx.api, book.bookInfoId),
    );
    if (!reply || reply.success !== true) return;
    if (reply.data === 'true') {
      ctx.ui.toast({ title: '购买成功', icon: 'success', duration: 3000 });
      void reloadInPlace(true);
      return;
    }
    ctx.ui.toast({ title: '支付中...', icon: 'none' });
    await payOrder(ctx, String(reply.data ?? ''), () => void reloadInPlace(false));
  });

  const clickPeople = eBookDownload(ctx, state);

  return {
    state,
    onLoad() {
      state.tabList = ctx.tabBar();
      void pages.first();
    },
    onReachBottom() {
      void pages.next();
    },
    retry: () => selectTab(state.current),
    selectTab: (index: number) => selectTab(index),
    contactService: showService,
    closeService() {
      state.isShareImg = false;
    },
    /** "立即购买": paper books through customer service, e-books in the app. */
    buy(book: Book) {
      if (state.current === 0) return showService();
      return buyBook(book);
    },
    clickPeople,
    previewCover(book: Book) {
      ctx.ui.previewImage([ctx.settings.srcUrl + book.bookInfoImage]);
    },
    async saveServicePicture() {
      const answer = await ctx.ui.modal({ title: '提示', content: '保存到相册' });
      if (!answer.confirm) return;
      const file = await quietly(ctx.platform.downloads.download(ctx.settings.srcUrl + state.shareImg));
      if (file?.statusCode !== 200) return;
      try {
        await ctx.platform.album.saveImage(file.tempFilePath);
        ctx.ui.toast({ title: '保存成功', icon: 'success' });
      } catch {
        ctx.ui.toast({ title: '保存失败', icon: 'none' });
      }
    },
    selectBar(pagePath: string) {
      void ctx.nav.switchTab(`/${pagePath}`);
    },
  };
});
