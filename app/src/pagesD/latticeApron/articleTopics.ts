import { defineScreen } from '../../runtime/screen';
import { returnUrl } from '../../common/utils';
import type { ListState } from '../../common/paging';
import {
  forumBar,
  loadPostPage,
  selectForumBar,
  toggleReaction,
  type ListedPost,
  type ReactionKind,
} from '../../components/forum/posts';

export default defineScreen((ctx) => {
  const state = ctx.state({
    topicId: '',
    topicName: '',
    searchList: [] as ListedPost[],
    pageNum: 1,
    pageSize: 10,
    hasNext: false,
    // What the footer says: a page on its way, a page that failed (with a retry), or the list's end.
    listState: 'loading' as ListState,
    // What failed, when the last page asked for did.
    failure: '',
    tabList: forumBar('app'),
  });

  // A reply to a request sent before the latest "搜索" belongs to a list no longer shown.
  let generation = 0;

  const loadPage = async () => {
    const asked = generation;
    const query = returnUrl({ topicId: state.topicId, pageNum: state.pageNum, pageSize: state.pageSize });
    await loadPostPage(ctx, state, query, () => asked === generation);
  };

  return {
    state,
    onLoad(query) {
      state.topicId = query.id ?? '';
      state.topicName = query.name ?? '';
      void loadPage();
    },
    search() {
      generation += 1;
      state.pageNum = 1;
      state.searchList = [];
      void loadPage();
    },
    readMore() {
      state.pageNum += 1;
      void loadPage();
    },
    /** The page that failed, asked for again. */
    retry: () => loadPage(),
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
