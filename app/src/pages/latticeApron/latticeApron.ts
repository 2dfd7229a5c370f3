import { defineScreen } from '@/runtime/screen';
import { oneInFlight } from '@/common/inFlight';
import { openRichTextLink } from '@/common/richLinks';
import { returnUrl } from '@/common/utils';
import { fetchUserBase } from '@/common/userBase';
import { listStateOf, type ListState } from '@/common/paging';
import {
  confirmDelete,
  deletePost,
  deleteText,
  forumBar,
  postFeed,
  sameUser,
  selectForumBar,
  toggleReaction,
  type ListedPost,
  type ReactionKind,
} from '@/components/forum/posts';

export const VIEWS = ['全部', '喜欢', '收藏', '我的'] as const;
export type ForumView = (typeof VIEWS)[number];

/** How long the refresh indicator stays after a pull. */
export const REFRESH_INDICATOR_MS = 1000;

/** The list request's parameters for a view, in the order they are sent. */
export function viewParams(view: string, search: string, pageNum: number, pageSize: number): Record<string, unknown> {
  switch (view) {
    case '喜欢':
      return { pageNum, pageSize, like: true };
    case '收藏':
      return { pageNum, pageSize, favorites: true };
    case '我的':
      return { pageNum, pageSize, publish: true };
    default:
      // The search text counts only here.
      return { search, pageNum, pageSize };
  }
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    topList: [...VIEWS] as string[],
    topName: '全部' as string,
    searchList: [] as ListedPost[],
    pageNum: 1,
    pageSize: 10,
    search: '',
    searchShow: false,
    hasNext: false,
    // What the footer says: a page on its way, a page that failed (with a retry), or the list's end.
    get listState(): ListState {
      return listStateOf(feed.list);
    },
    // What failed, when the last page asked for did.
    get failure(): string {
      return feed.list.failure;
    },
    remModelshow: false,
    remId: '' as number | string,
    content: '',
    userId: '' as number | string,
    tabList: forumBar('media'),
  });

  const feed = postFeed(ctx, state, (pageNum) => returnUrl(viewParams(state.topName, state.search, pageNum, state.pageSize)));
  // A reply to a request sent before the latest reload belongs to a list no longer shown.
  const changeDetail = () => feed.first();

  const loadUser = async () => {
    const reply = await fetchUserBase(ctx);
    if (reply?.data && typeof reply.data === 'object') state.userId = reply.data.userId ?? '';
  };

  const refresh = () => {
    void changeDetail();
    void loadUser();
  };

  return {
    state,
    onShow: refresh,
    onPullDownRefresh() {
      refresh();
      ctx.timers.setTimeout(() => ctx.stopPullDownRefresh(), REFRESH_INDICATOR_MS);
    },
    /** `getDataList`: the page `pageNum` names. */
    getDataList: () => feed.retry(),
    changeDetail,
    selectView(name: string) {
      if (name === state.topName) return;
      state.topName = name;
      void changeDetail();
    },
    toggleSearch() {
      state.searchShow = !state.searchShow;
      state.search = '';
    },
    setSearch(text: string) {
      state.search = text;
    },
    doSearch() {
      void changeDetail();
    },
    readMore() {
      void feed.next();
    },
    /** The page that failed, asked for again. */
    retry: () => feed.retry(),
    isOwn(post: ListedPost) {
      return sameUser(state.userId, post.createdAtUser?.loginId);
    },
    toggle(post: ListedPost, kind: ReactionKind) {
      return toggleReaction(ctx, post.id, kind, post.likesFavorites, post);
    },
    // One question and one delete at a time.
    askDelete: oneInFlight(async (post: ListedPost) => {
      state.remId = post.id;
      state.content = deleteText(post);
      state.remModelshow = true;
      const confirmed = await confirmDelete(ctx, state.content);
      state.remModelshow = false;
      if (!confirmed) return;
      if (!(await deletePost(ctx, state.remId))) return;
      ctx.ui.toast({ title: '删除成功!', icon: 'success' });
      await changeDetail();
    }),
    openPost(post: ListedPost) {
      void ctx.nav.open(`/pagesD/latticeApron/article2?id=${post.id}`);
    },
    openLink: (href: string) => openRichTextLink(ctx, href),
    addPost() {
      void ctx.nav.open('/pagesD/latticeApron/publish');
    },
    editPost(post: ListedPost) {
      void ctx.nav.open(`/pagesD/latticeApron/publish?id=${post.id}`);
    },
    selectBar(pagePath: string) {
      selectForumBar(ctx, pagePath);
    },
  };
});
