/**
 * What the forum screens share: the post record, its picture list, the own-post rule, the
 * like/favourite toggle, the delete confirmation and the forum's bottom bar.
 */
import type { ScreenContext } from '@/runtime/screen';
import type { TabEntry } from '@/runtime/tabBar';
import { loaded, quietly } from '@/common/lists';
import { pagedList, type Page } from '@/common/paging';
import { oneInFlightEach } from '@/common/inFlight';
import { changeUrl } from '@/common/filters/custom';
import * as ring from '@/api/ring';
import { textOf } from '@/common/utils';

export type ReactionKind = 'ARTICLES_LIKE' | 'ARTICLES_FAVORITES';

export interface ReactionFlags {
  ARTICLES_LIKE: boolean;
  ARTICLES_FAVORITES: boolean;
}

export interface PostAuthor {
  loginId?: number | string;
  infoName?: string;
  infPicture?: string | null;
}

interface PostFields {
  id: number | string;
  title?: string | null;
  content?: string | null;
  createdAtUser?: PostAuthor | null;
  /** JSON text of the location record, or null. */
  location?: string | null;
  updatedAt?: number | string | null;
}

/** A post as the server sends it. */
export interface PostRecord extends PostFields {
  /** Picture paths joined with ",". */
  image?: string | null;
  likeCount?: number;
  favoriteCount?: number;
  commentCount?: number;
  likesFavorites?: Partial<ReactionFlags> | null;
}

/** A post in a list: its pictures as a list of at most three paths, its counts and flags always there. */
export interface ListedPost extends PostFields {
  image: string[];
  likeCount: number;
  favoriteCount: number;
  commentCount: number;
  likesFavorites: ReactionFlags;
}

/** The place a post carries, as the publish screen writes it. */
export interface LocationRecord {
  latitude: number | string;
  longitude: number | string;
  chooseLocationText?: string;
  location_detail?: string;
  location_name?: string;
}

export const LIST_PICTURES = 3;

/** The picture paths of `image`: split at ",", blank entries dropped, at most `limit` kept. */
export function picturePaths(image: unknown, limit = Infinity): string[] {
  if (typeof image !== 'string') return [];
  return image
    .split(',')
    .filter((path) => path.trim() !== '')
    .slice(0, limit);
}

const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

export function flagsOf(post: Pick<PostRecord, 'likesFavorites'>): ReactionFlags {
  return {
    ARTICLES_LIKE: post.likesFavorites?.ARTICLES_LIKE === true,
    ARTICLES_FAVORITES: post.likesFavorites?.ARTICLES_FAVORITES === true,
  };
}

/** A post as a list keeps it. */
export function listedPost(post: PostRecord): ListedPost {
  return {
    ...post,
    image: picturePaths(post.image, LIST_PICTURES),
    likeCount: count(post.likeCount),
    favoriteCount: count(post.favoriteCount),
    commentCount: count(post.commentCount),
    likesFavorites: flagsOf(post),
  };
}

/** What a forum list keeps of its pages. */
export interface PostListState {
  searchList: ListedPost[];
  pageNum: number;
  hasNext: boolean;
}

/**
 * The pages of `center/ring/select` (`query` as written by `returnUrl` for a page) as a paged
 * list; the "阅读更多" button asks for the next page only while the server says there is one.
 */
export function postFeed(ctx: ScreenContext, state: PostListState, query: (pageNum: number) => string) {
  return pagedList<ListedPost>(ctx, state, {
    items: state.searchList,
    askPastEnd: true,
    async fetch(pageNum) {
      const { reply, failure } = await loaded(ring.posts(ctx.api, query(pageNum)));
      if (!reply) return { failure };
      const page = reply as Page<PostRecord>;
      state.hasNext = Boolean(page.pagination?.hasNext);
      return { items: (Array.isArray(page.list) ? page.list : []).map(listedPost), hasNext: state.hasNext };
    },
  });
}

/** The same user, compared by value: a number and its decimal text are equal; nobody matches an empty id. */
export function sameUser(a: unknown, b: unknown): boolean {
  const id = textOf(a);
  return id !== '' && id === textOf(b);
}

/** The place record of a post's `location` text; null when there is none or it cannot be read. */
export function parseLocation(text: unknown): LocationRecord | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as LocationRecord) : null;
  } catch {
    return null;
  }
}

// ---------- like and favourite ----------

const COUNT_FIELD = { ARTICLES_LIKE: 'likeCount', ARTICLES_FAVORITES: 'favoriteCount' } as const;

export const REACTION_ICONS = {
  ARTICLES_LIKE: { on: '230830/LikeIco01.png', off: '230830/LikeIco02.png', word: '点赞' },
  ARTICLES_FAVORITES: { on: '230830/collection01.png', off: '230830/collection02.png', word: '收藏' },
} as const;

/** "点赞" / "收藏" / "评论" while the count is 0, the count otherwise. */
export const countLabel = (value: unknown, word: string) => (count(value) === 0 ? word : String(count(value)));

/**
 * Sends the toggle for one post; the server sets and clears with the same call. Only a reply
 * with `success` true inverts the flag and moves the count by one. One toggle of a post's like
 * (or favourite) is in flight at a time, on whichever screen: a double tap would undo itself.
 */
export const toggleReaction = oneInFlightEach(
  async (
    ctx: ScreenContext,
    postId: number | string,
    kind: ReactionKind,
    flags: ReactionFlags,
    counts: { likeCount?: number; favoriteCount?: number },
  ): Promise<void> => {
    const reply = await quietly(ring.toggleReactionOf(ctx.api, postId, kind));
    if (reply?.success !== true) return;
    flags[kind] = !flags[kind];
    const field = COUNT_FIELD[kind];
    counts[field] = count(counts[field]) + (flags[kind] ? 1 : -1);
  },
  (_ctx, postId, kind) => `${postId} ${kind}`,
);

// ---------- deleting a post ----------

export const deleteText = (post: Pick<PostRecord, 'title'>) => `确认删除${post.title ?? ''}吗`;

/** Asks before a post is deleted: cancel button, a tap outside cancels. */
export async function confirmDelete(ctx: ScreenContext, content: string): Promise<boolean> {
  const answer = await ctx.ui.modal({ title: '提示', content, showCancel: true, closeOnTapOutside: true });
  return answer.confirm;
}

/** Sends the delete; true once the server has answered it. */
export async function deletePost(ctx: ScreenContext, id: number | string): Promise<boolean> {
  return (await quietly(ring.deletePost(ctx.api, id))) !== undefined;
}

// ---------- the forum's bottom bar ----------

export const FORUM_ROUTE = 'pages/latticeApron/latticeApron';

const BAR = [
  { text: '首页', pagePath: 'pages/index/index', media: ['png/443363b38245438ea4138670f07a7381.png', 'png/b3098afaab144f7889d8e3ff2523f600.png'], own: ['shouye', 'shouyehover'] },
  { text: '发现', pagePath: 'pages/Found/Found', media: ['png/53bee63df7cd4e048639f4e6fa056b67.png', 'png/365ff05dca0e4460b8618c907af1e6b0.png'], own: ['faxian', 'faxianhover'] },
  { text: '网格论坛', pagePath: FORUM_ROUTE, media: ['png/d88700fc794a4e89a69504d53a39cacf.png', 'png/d0df37cc3e7740248fd571e6ce722a3e.png'], own: ['xueyuan', 'xueyuanhover'] },
  { text: '图书', pagePath: 'pages/Book/bookList', media: ['png/b07de20c43324deea2aa7c77102c1e85.png', 'png/0ffe970292e04eed93893b32b0c66ac3.png'], own: ['banji', 'banjihover'] },
  { text: '我的', pagePath: 'pages/My/My', media: ['png/44096c5fc95e450a9e14de9e46597df3.png', 'png/838f919841f94ed9be9001101176bbe7.png'], own: ['wode', 'wodehover'] },
] as const;

/**
 * The five entries: the forum list draws media-store pictures, the topic screen the app's
 * own picture files (shipped beside index.html).
 */
export function forumBar(pictures: 'media' | 'app'): TabEntry[] {
  return BAR.map((entry) => ({
    text: entry.text,
    pagePath: entry.pagePath,
    iconPath: pictures === 'media' ? changeUrl(entry.media[0]) : `static/images/${entry.own[0]}.png`,
    selectedIconPath: pictures === 'media' ? changeUrl(entry.media[1]) : `static/images/${entry.own[1]}.png`,
  }));
}

/** The four tabs are switched to; the forum list is not a tab: it is restarted at, unless it is the screen shown. */
export function selectForumBar(ctx: ScreenContext, pagePath: string): void {
  if (pagePath === FORUM_ROUTE) {
    if (ctx.route !== FORUM_ROUTE) void ctx.nav.restartAt(`/${FORUM_ROUTE}`);
    return;
  }
  void ctx.nav.switchTab(`/${pagePath}`);
}
