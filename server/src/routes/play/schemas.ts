import { ERROR_REPLIES, REFUSAL, record, text } from '../schemas.js';

export const PLAY_REFUSED = {
  unknown: { code: 4430, message: '视频不存在' },
  notOwned: { code: 4431, message: '请先购买课程后再观看' },
} as const;

export const VIDEO_PARAMS = {
  type: 'object',
  properties: { videoId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
  required: ['videoId'],
} as const;

export const STREAM_QUERY = { type: 'object', properties: { auth: text(1024) }, additionalProperties: false } as const;

/** A play authorisation: the grant, and the video's id and cover as the player asks for them. */
export const PLAY_GRANT = record({
  PlayAuth: { type: 'string' },
  id: { type: 'string' },
  VideoMeta: record({ VideoId: { type: 'string' }, CoverURL: { type: 'string' } }),
});

/** The video's bytes (a stream) and an unsatisfiable range's empty reply go out as they are: neither serialised nor checked. */
const BYTES = {} as const;

export const STREAM_REPLIES = { 200: BYTES, 206: BYTES, 403: REFUSAL, 416: BYTES, ...ERROR_REPLIES } as const;
