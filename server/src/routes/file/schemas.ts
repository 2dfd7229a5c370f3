import { refusal } from '../../http/envelope.js';
import { NO_INPUT, repliesOrRefusal } from '../schemas.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** What multipart reads of an upload at most: one file and a few small fields. */
export const MULTIPART_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 20, headerPairs: 100 } as const;

// The client reads the upload reply itself, outside its status policy: refusals are HTTP 200.
export const UPLOAD_REFUSED = {
  noFile: refusal(4301, '请选择要上传的图片'),
  notPicture: refusal(4302, '只能上传 PNG、JPEG、GIF 或 WebP 图片'),
  tooLarge: refusal(4303, '图片不能超过 10 MB'),
  unreadable: refusal(4304, '上传内容无法读取，请重试'),
  quota: refusal(4305, '上传空间已满，无法再上传图片'),
  failed: refusal(4306, '图片保存失败，请重试'),
} as const;

export const UPLOAD_QUERY = NO_INPUT;

/** The stored picture's path, or a refusal at HTTP 200. */
export const UPLOAD_REPLIES = repliesOrRefusal({ type: 'string' });
