/*
 * Drives the detail screen of one forum post. Opening it starts three independent requests, for
 * the post, its topics and the signed-in user. An arriving post fills the pictures, place and
 * reaction flags and starts the reply thread; without one, `missing` and `failure` hold the reason
 * and `retry` loads again. The user's id is needed only to tell whether the post is the user's
 * own, and reactions act on the same state and post record the screen shows. A confirmed and
 * successful delete shows a toast and then restarts at the forum list.
 */
import { defineScreen } from '@/runtime/screen';
import { attempt, quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import { openRichTextLink } from '@/common/richLinks';
import { fetchUserBase } from '@/common/userBase';
import {
  confirmDelete,
  deletePost,
  deleteText,
  flagsOf,
  parseLocation,
  picturePaths,
  sameUser,
  toggleReaction,
  type LocationRecord,
  type PostRecord,
  type ReactionKind,
} from '@/components/forum/posts';
import { createReply } from '@/components/reply/reply';
import { leave } from '@/common/navigation';
import { postDetail, postTopics } from '@/api/ring';

export interface TopicRecord {
  id: number | string;
  topicName: string;
}

/** How long the success toast shows before the forum list is started afresh. */
export const AFTER_DELETE_MS = 1500;

export default defineScreen((ctx) => {
  const state = ctx.state({
    id: '',
    searchForm: null as PostRecord | null,
    imageList: [] as string[],
    location: null as LocationRecord | null,
    ARTICLES_LIKE: false,
    ARTICLES_FAVORITES: false,
    topics: [] as TopicRecord[],
    userId: '' as number | string,
    remModelshow: false,
    remId: '' as number | string,
    content: '',
    /** Why the post is not shown: the server has no such post, or the load failed. */
    missing: '' as '' | 'missing' | 'failed',
    /** What the failed state says: the server's reason, a server fault, or no reply. */
    failure: '',
  });
  // The id is passed as a function because it is still '' at this point; onLoad sets it before the
  // thread is started.
  const thread = createReply(ctx, () => state.id);

  const loadDetail = async () => {
    const { reply, absence, failure } = await attempt(postDetail<PostRecord>(ctx.api, state.id));
    // A reply marked as unsuccessful counts as having no post, even if it carries data.
    const post = reply?.success === false ? null : reply?.data;
    if (!post || typeof post !== 'object') {
      state.missing = absence;
      state.failure = failure;
      return;
    }
    state.missing = '';
    state.imageList = picturePaths(post.image).map((path) => `${ctx.settings.srcUrl}${path}`);
    state.location = parseLocation(post.location);
    const flags = flagsOf(post);
    state.ARTICLES_LIKE = flags.ARTICLES_LIKE;
    state.ARTICLES_FAVORITES = flags.ARTICLES_FAVORITES;
    state.searchForm = post;
    // The thread is drawn with the post, and starts loading then.
    thread.start();
  };

  const loadTopics = async () => {
    const reply = await quietly(postTopics<TopicRecord>(ctx.api, state.id));
    // A failed or malformed reply leaves the topics as they are, and nothing is reported: the post
    // can be read without them.
    if (Array.isArray(reply?.data)) state.topics = reply.data;
  };

  const loadUser = async () => {
    const reply = await fetchUserBase(ctx);
    if (reply?.data && typeof reply.data === 'object') state.userId = reply.data.userId ?? '';
  };

  return {
    state,
    thread,
    onLoad(query) {
      state.id = query.id ?? '';
      void loadDetail();
      void loadTopics();
      void loadUser();
    },
    retry() {
      // Takes the failed state off the screen while the new request runs. `failure` keeps its old
      // text until another failure replaces it.
      state.missing = '';
      return loadDetail();
    },
    leave: () => leave(ctx, { restartAt: '/pages/latticeApron/latticeApron' }),
    isOwn() {
      return sameUser(state.userId, state.searchForm?.createdAtUser?.loginId);
    },
    async toggle(kind: ReactionKind) {
      const post = state.searchForm;
      if (!post) return;
      // `state` is handed over as the holder of the two flags and `post` as the holder of the
      // counts, so one call updates both where the screen reads them.
      await toggleReaction(ctx, state.id, kind, state, post);
    },
    openMap() {
      const place = state.location;
      if (!place) return;
      // The record may carry its coordinates as text, while the map is given numbers.
      void ctx.platform.map.open({
        latitude: Number(place.latitude),
        longitude: Number(place.longitude),
        name: place.location_name ?? '',
        address: place.location_detail ?? '',
      });
    },
    openTopic(topic: TopicRecord) {
      void ctx.nav.open(`/pagesD/latticeApron/articleTopics?id=${topic.id}&name=${topic.topicName}`);
    },
    openComment() {
      thread.openSendMessage();
    },
    openLink: (href: string) => openRichTextLink(ctx, href),
    editPost() {
      void ctx.nav.open(`/pagesD/latticeApron/publish?id=${state.id}`);
    },
    /** The server keeps no likes of comments. */
    commentLikeTapped() {
      ctx.ui.toast({ title: '评论暂不支持点赞', icon: 'none' });
    },
    previewPicture(index: number) {
      ctx.ui.previewImage(state.imageList, index);
    },
    // One question and one delete at a time.
    askDelete: oneInFlight(async () => {
      if (!state.searchForm) return;
      // The id, the question and the visible flag are kept in the state while the question is
      // open. The flag is cleared before the answer is examined, so a refusal resets it too.
      state.remId = state.id;
      state.content = deleteText(state.searchForm);
      state.remModelshow = true;
      const confirmed = await confirmDelete(ctx, state.content);
      state.remModelshow = false;
      if (!confirmed) return;
      // When the delete does not succeed, neither the success toast nor the restart follows and
      // the post stays open.
      if (!(await deletePost(ctx, state.remId))) return;
      ctx.ui.toast({ title: '删除成功!', icon: 'success' });
      ctx.timers.setTimeout(() => void ctx.nav.restartAt('/pages/latticeApron/latticeApron'), AFTER_DELETE_MS);
    }),
  };
});
