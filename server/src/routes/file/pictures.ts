import { statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_PREFIX } from '../../http/static.js';
import { isUploaded } from './queries.js';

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
export async function isAllowedPicture(app: FastifyInstance, userId: number, path: string): Promise<boolean> {
  if (path.startsWith(UPLOAD_PREFIX)) return isUploaded(app.db, path, userId);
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
