/** The media services. */
import type { RequestClient } from '@/common/request';
import type { PlayAuthReply } from '@/common/course/record';

/** The play authorisation of a video. */
export const playAuth = (api: RequestClient, videoId: string) => api.getToken<PlayAuthReply>(`file/play/auth/${videoId}`);

/** Where pictures are uploaded (multipart, field `file`, with the login): the platform's uploader sends them. */
export const uploadAddress = (apiUrl: string) => `${apiUrl}file/upload`;

/** The reference server's video store; the authorisation travels in the address, as a <video> sends no header. */
export function streamAddress(apiUrl: string, vid: string, playauth: string): string {
  return `${apiUrl}file/play/stream/${vid}?auth=${encodeURIComponent(playauth)}`;
}
