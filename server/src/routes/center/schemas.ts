import { refusal } from '../../http/envelope.js';
import { record, text } from '../schemas.js';

// The screens test `success`, so an unknown center is an HTTP 200 refusal.
export const UNKNOWN_CENTER = refusal(4401, '网格中心不存在');

export const CENTER_PARAMS = { type: 'object', properties: { gcaKeyId: text(32) } } as const;

/** A grid center: photo a media path, images complete addresses joined with commas. */
export const CENTER = record({
  gcaKeyId: { type: 'integer' },
  gcaName: { type: 'string' },
  photo: { type: 'string' },
  images: { type: 'string' },
});
