/** The forum services: posts, topics, comments, likes and favourites. */
import type { RequestClient } from '@/common/request';

/** A page of posts; `query` is written by `returnUrl` (a view, a search or a topic, then the page). */
export const posts = (api: RequestClient, query: string) => api.getToken<never>(`center/ring/select${query}`);

export const postDetail = <T>(api: RequestClient, id: string) => api.getToken<T>(`center/ring/select/detail?id=${id}`);

export const insertPost = (api: RequestClient, body: Record<string, unknown>) => api.postToken<{ id?: number | string }>('center/ring/insert', body);

export const editPost = (api: RequestClient, body: Record<string, unknown>) => api.putToken<{ id?: number | string }>('center/ring/edit', body);

export const deletePost = (api: RequestClient, id: string | number) => api.deleteToken(`center/ring/articles/delete?id=${id}`);

/** The topics of a post. */
export const postTopics = <T>(api: RequestClient, id: string) => api.getToken<T[]>(`center/ring/topics/select?id=${id}`);

/** Turns a like or a favourite of a post on or off. */
export const toggleReactionOf = (api: RequestClient, postId: string | number, kind: string) =>
  api.putToken(`center/ring/likes/favorites?resourceId=${postId}&type=${kind}`, {});

/** A page of a post's comments; `parentId` 0 for the first level. */
export const comments = (api: RequestClient, articleId: string | number, pageNum: number, pageSize: number, parentId: string | number) =>
  api.getToken(`center/ring/comments/select?articleId=${articleId}&pageNum=${pageNum}&pageSize=${pageSize}&parentId=${parentId}`);

export const insertComment = (api: RequestClient, body: Record<string, unknown>) => api.postToken('center/ring/comments/insert', body);

export const deleteComment = (api: RequestClient, articleId: string | number, id: string | number) =>
  api.deleteToken(`center/ring/comments/delete?articleId=${articleId}&id=${id}`);
