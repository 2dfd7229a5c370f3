import { defineScreen } from '@/runtime/screen';
import { returnUrl } from '@/common/utils';
import { listStateOf, type ListState } from '@/common/paging';
import {
  forumBar,
  postFeed,
  selectForumBar,
  toggleReaction,
  type ListedPost,
  type ReactionKind,
} from '@/components/forum/posts';

export default defineScreen((ctx) => {
  const state = ctx.state({
    topicId: '',
    topicName: '',
    searchList: [] as ListedPost[],
    pageNum: 1,
    pageSize: 10,
    hasNext: false,
    // What the footer says: a page on its way, a page that failed (with a retry), or the list's end.
    get listState(): ListState {
      return listStateOf(feed.list);
    },
    // What failed, when the last page asked for did.
    get failure(): string {
      return feed.list.failure;
    },
    tabList: forumBar('app'),
  });

  const feed = postFeed(ctx, state, (pageNum) => returnUrl({ topicId: state.topicId, pageNum, pageSize: state.pageSize }));

  return {
    state,
    onLoad(query) {
      state.topicId = query.id ?? '';
      state.topicName = query.name ?? '';
      void feed.first();
    },
    search() {
      void feed.first();
    },
    readMore() {
      void feed.next();
    },
    /** The page that failed, asked for again. */
    retry: () => feed.retry(),
    toggle(post: ListedPost, kind: ReactionKind) {
      return toggleReaction(ctx, post.id, kind, post.likesFavorites, post);
    },
    openPost(post: ListedPost) {
      void ctx.nav.open(`/pagesD/latticeApron/article2?id=${post.id}`);
    },
    addPost() {
      void ctx.nav.open('/pagesD/latticeApron/publish');
    },
    selectBar(pagePath: string) {
      selectForumBar(ctx, pagePath);
    },
  };
});
