/**
 * The comment thread under a forum post: first-level comments with their replies (two levels),
 * one editor for a comment and one for a reply, sharing the unsent text.
 */
import type { ScreenContext } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import { sameUser, type PostAuthor } from '@/components/forum/posts';
import { comments, deleteComment, insertComment } from '@/api/ring';
import { userBase } from '@/api/auth';
import { textOf } from '@/common/utils';

export interface CommentRecord {
  id: number | string;
  content?: string | null;
  createdAt?: number | string | null;
  likeCount?: number;
  createdAtUser?: PostAuthor | null;
  /** The replies, attached once they have arrived. */
  subcommentary?: CommentRecord[];
  [field: string]: unknown;
}

export const COMMENT_PAGE_SIZE = 99;
export const COMMENT_LIKE_ICON = '230830/8a48644b7761ac8085718397c99a469.png';

interface CommentPage {
  list?: unknown;
}

/** The thread's model; `articleId` reads the post id the detail screen holds. */
export function createReply(ctx: ScreenContext, articleId: () => number | string) {
  const state = ctx.state({
    reviewData: [] as CommentRecord[],
    pageNum: 1,
    pageSize: COMMENT_PAGE_SIZE,
    pageNumchild: 1,
    pageSizechild: COMMENT_PAGE_SIZE,
    loading: true,
    userInfoIPhone: '',
    userInfoPicture: '',
    userModel: { user: { replyContent: '' } },
    secreplyparentId: 0 as number | string,
    secreplyCurrentId: undefined as number | string | undefined,
    showSendMessagePopBox: false,
    showSendMessageToSomebody: false,
  });

  const select = (parentId: number | string, pageNum: number, pageSize: number) =>
    quietly(comments(ctx.api, articleId(), pageNum, pageSize, parentId));

  // A reply from before the latest reload would attach its list to comments no longer shown.
  let generation = 0;

  const loadReplies = async (comment: CommentRecord, asked: number) => {
    const reply = (await select(comment.id, state.pageNumchild, state.pageSizechild)) as CommentPage | undefined;
    if (!reply || !Array.isArray(reply.list) || asked !== generation) return;
    const shown = state.reviewData.find((item) => item.id === comment.id);
    if (shown) shown.subcommentary = reply.list as CommentRecord[];
  };

  const commentsSelect = async () => {
    generation += 1;
    const asked = generation;
    const reply = (await select(0, state.pageNum, state.pageSize)) as CommentPage | undefined;
    if (!reply || !Array.isArray(reply.list) || asked !== generation) return;
    state.loading = false;
    state.reviewData = (reply.list as CommentRecord[]).slice(0, COMMENT_PAGE_SIZE);
    await Promise.all(state.reviewData.map((comment) => loadReplies(comment, asked)));
  };

  const loadUser = async () => {
    const reply = await quietly(userBase<Record<string, unknown>>(ctx.api));
    if (reply?.success !== true || !reply.data) return;
    const { type, userInfoIPhone, userInfoPicture } = reply.data;
    // The thread names a user by the record's type followed by the phone.
    state.userInfoIPhone = textOf(type) + textOf(userInfoIPhone);
    state.userInfoPicture = typeof userInfoPicture === 'string' ? userInfoPicture : '';
  };

  let started = false;

  return {
    state,
    /** Placed on the screen: who is reading, and the thread. */
    start() {
      if (started) return;
      started = true;
      void loadUser();
      void commentsSelect();
    },
    commentsSelect,
    isOwn(item: CommentRecord) {
      return sameUser(item.createdAtUser?.loginId, state.userInfoIPhone);
    },
    /** The comment editor: the next submission is a first-level comment. */
    openSendMessage() {
      state.secreplyparentId = 0;
      state.secreplyCurrentId = undefined;
      state.showSendMessagePopBox = true;
    },
    /** The reply editor for a first-level comment, or for one of its replies. */
    replySomebody(comment: CommentRecord, item?: CommentRecord) {
      state.secreplyparentId = comment.id;
      state.secreplyCurrentId = item ? item.id : 0;
      state.showSendMessageToSomebody = true;
    },
    setReplyContent(text: string) {
      state.userModel.user.replyContent = text;
    },
    closeEditors() {
      state.showSendMessagePopBox = false;
      state.showSendMessageToSomebody = false;
    },
    sendReplyMessage: oneInFlight(async () => {
      ctx.ui.showLoading({ title: '加载中...', mask: true });
      const body: Record<string, unknown> = {
        articleId: articleId(),
        content: state.userModel.user.replyContent,
        parentId: state.secreplyparentId,
      };
      if (state.secreplyCurrentId !== undefined) body.relatedId = state.secreplyCurrentId;
      const reply = await quietly(insertComment(ctx.api, body));
      // A refusal keeps the editors and the text; the status policy has shown why.
      if (!reply) return;
      ctx.ui.hideLoading();
      state.userModel.user.replyContent = '';
      state.showSendMessagePopBox = false;
      state.showSendMessageToSomebody = false;
      await commentsSelect();
    }),
    deleteSecreply: oneInFlight(async (item: CommentRecord) => {
      ctx.ui.showLoading({ title: '加载中...' });
      const reply = await quietly(deleteComment(ctx.api, articleId(), item.id));
      if (!reply) return;
      ctx.ui.hideLoading();
      ctx.ui.toast({ title: '删除成功!', icon: 'none' });
      await commentsSelect();
    }),
  };
}

export type ReplyThread = ReturnType<typeof createReply>;
