import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { ok, refusal } from '../http/envelope.js';
import { UPLOAD_PREFIX } from '../http/static.js';
import { NO_INPUT } from './schemas.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

// The client reads the upload reply itself, outside its status policy: refusals are HTTP 200.
export const UPLOAD_REFUSED = {
  noFile: refusal(4301, '请选择要上传的图片'),
  notPicture: refusal(4302, '只能上传 PNG、JPEG、GIF 或 WebP 图片'),
  tooLarge: refusal(4303, '图片不能超过 10 MB'),
  unreadable: refusal(4304, '上传内容无法读取，请重试'),
} as const;

interface PictureType {
  extension: string;
  mimeType: string;
}

/** The picture type by its first bytes; a name or a declared type proves nothing. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  const starts = (signature: number[] | string, offset = 0) => {
    const expected = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature);
    return bytes.subarray(offset, offset + expected.length).equals(expected);
  };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: 'png', mimeType: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { extension: 'jpg', mimeType: 'image/jpeg' };
  if (starts('GIF87a') || starts('GIF89a')) return { extension: 'gif', mimeType: 'image/gif' };
  if (starts('RIFF') && starts('WEBP', 8)) return { extension: 'webp', mimeType: 'image/webp' };
  return null;
}

const DEFAULT_PICTURE = 'jpg/avatar-default.jpg';
const MEDIA_PICTURE = /^[a-z]+\/[A-Za-z0-9][A-Za-z0-9_-]*\.(?:jpg|jpeg|png|gif|webp)$/;

/**
 * A profile picture must be one this server handed out: the user's own upload, or a picture
 * of the seed media. Anything else (another user's upload, an outside address, a path that
 * climbs out of the media folder) is refused.
 */
export function isAllowedPicture(app: FastifyInstance, userId: number, path: string): boolean {
  if (path.startsWith(UPLOAD_PREFIX)) {
    return (
      app.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) !== undefined
    );
  }
  if (path === DEFAULT_PICTURE) return true;
  if (!MEDIA_PICTURE.test(path)) return false;
  const root = resolve(app.settings.mediaDir);
  const file = resolve(root, path);
  if (!file.startsWith(root + sep)) return false;
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function isTooLarge(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

export async function fileRoutes(app: FastifyInstance) {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 20, headerPairs: 100 },
  });
  const record = app.db.prepare(
    'INSERT INTO uploads (user_id, path, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  app.post('/file/upload', { schema: { querystring: NO_INPUT }, preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    if (!request.isMultipart()) return UPLOAD_REFUSED.noFile;
    let content: Buffer;
    try {
      const part = await request.file();
      if (!part || part.fieldname !== 'file') return UPLOAD_REFUSED.noFile;
      content = await part.toBuffer();
    } catch (error) {
      if (isTooLarge(error)) return UPLOAD_REFUSED.tooLarge;
      request.log.warn({ err: error }, 'upload not readable');
      return UPLOAD_REFUSED.unreadable;
    }
    const type = sniffPicture(content);
    if (!type) return UPLOAD_REFUSED.notPicture;

    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    const file = join(app.settings.uploadDir, name);
    await writeFile(file, content, { flag: 'wx' });
    const path = `${UPLOAD_PREFIX}${name}`;
    try {
      record.run(user.user_id, path, type.mimeType, content.length, app.now().getTime());
    } catch (error) {
      await unlink(file).catch(() => undefined);
      throw error;
    }
    return ok(path);
  });
}
