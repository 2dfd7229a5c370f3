import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/index.js';
import { engineOf, forUpdate, transaction, type Db, type Trx } from '../db/index.js';
import { ok, refusal } from '../http/envelope.js';
import { UPLOAD_PREFIX } from '../http/static.js';
import { STORAGE_FULL_REFUSAL, isStorageFull } from '../http/storage.js';
import { limitWrites } from '../limits/writes.js';
import { NO_INPUT } from './schemas.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

// The client reads the upload reply itself, outside its status policy: refusals are HTTP 200.
export const UPLOAD_REFUSED = {
  noFile: refusal(4301, '请选择要上传的图片'),
  notPicture: refusal(4302, '只能上传 PNG、JPEG、GIF 或 WebP 图片'),
  tooLarge: refusal(4303, '图片不能超过 10 MB'),
  unreadable: refusal(4304, '上传内容无法读取，请重试'),
  quota: refusal(4305, '上传空间已满，无法再上传图片'),
  failed: refusal(4306, '图片保存失败，请重试'),
} as const;

// An upload is written under this prefix and renamed into place once its record is stored;
// the media route never serves a dot file.
const PENDING = '.pending-';

/**
 * A pending file younger than this may be an upload still on its way in another process that
 * shares the folder: an upload is renamed into place within moments of being written.
 */
export const PENDING_GRACE_MS = 60_000;

/**
 * After a crash: a pending file whose record was stored is put in place (the record counts),
 * any other is removed, so no half-written picture is ever served or left behind. Where other
 * processes may share the folder only files past the grace are touched, and a file another
 * process settled meanwhile is passed over.
 */
export async function settlePendingUploads(app: FastifyInstance, grace = PENDING_GRACE_MS, now = Date.now()): Promise<void> {
  for (const entry of await readdir(app.settings.uploadDir)) {
    if (!entry.startsWith(PENDING)) continue;
    const name = entry.slice(PENDING.length);
    const pending = join(app.settings.uploadDir, entry);
    try {
      if (grace > 0 && now - (await stat(pending)).mtimeMs < grace) continue;
      if (await isUploaded(app.db, `${UPLOAD_PREFIX}${name}`)) await rename(pending, join(app.settings.uploadDir, name));
      else await unlink(pending);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== 'ENOENT') throw error;
    }
  }
}

const isUploaded = async (db: Db, path: string, userId?: number) =>
  (await db
    .selectFrom('uploads')
    .select('upload_id')
    .where('path', '=', path)
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .executeTakeFirst()) !== undefined;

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

/**
 * The file's bytes, or null as soon as it passes the size limit. Leaving the loop destroys the
 * file's stream, so the rest is not read (the answer then closes the connection); reading it to
 * its end only to throw it away cost the loop for as long as a sender kept sending.
 */
async function untilLimit(part: MultipartFile): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  for await (const chunk of part.file) {
    if (part.file.truncated) return null;
    chunks.push(chunk as Buffer);
  }
  return part.file.truncated ? null : Buffer.concat(chunks);
}

function isTooLarge(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

export async function fileRoutes(app: FastifyInstance) {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 20, headerPairs: 100 },
  });
  const { db, settings } = app;
  // A server holding its SQLite file alone is the only one writing to the folder: what it finds
  // there at start was left by a crash. Beside other processes, what a crashed one left is
  // settled by whichever process sweeps next, once past the grace.
  const alone = engineOf(db) === 'sqlite' && !settings.dbShared;
  await settlePendingUploads(app, alone ? 0 : PENDING_GRACE_MS);
  if (!alone) {
    const sweep = setInterval(() => {
      settlePendingUploads(app).catch((error: unknown) => app.log.warn({ err: error }, 'pending uploads not settled'));
    }, PENDING_GRACE_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }
  const used = async (trx: Db | Trx, userId: number) =>
    (await trx.selectFrom('uploads').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')).where('user_id', '=', userId).executeTakeFirstOrThrow())
      .bytes;
  // The uploader reads its reply itself: refusals are HTTP 200.
  const perUser = limitWrites(app, 'uploads', 200);

  app.post(
    '/file/upload',
    { schema: { querystring: NO_INPUT }, onRequest: [requireUser, perUser] },
    async (request) => {
      const user = currentUser(request);
      if (!request.isMultipart()) return UPLOAD_REFUSED.noFile;
      let content: Buffer;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== 'file') return UPLOAD_REFUSED.noFile;
        const read = await untilLimit(part);
        if (!read) return UPLOAD_REFUSED.tooLarge;
        content = read;
      } catch (error) {
        if (isTooLarge(error)) return UPLOAD_REFUSED.tooLarge;
        request.log.warn({ err: error }, 'upload not readable');
        return UPLOAD_REFUSED.unreadable;
      }
      const type = sniffPicture(content);
      if (!type) return UPLOAD_REFUSED.notPicture;
      if ((await used(db, user.user_id)) + content.length > settings.uploadQuotaBytes) return UPLOAD_REFUSED.quota;

      const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
      const path = `${UPLOAD_PREFIX}${name}`;
      const pending = join(settings.uploadDir, `${PENDING}${name}`);
      let stored = false;
      try {
        await writeFile(pending, content, { flag: 'wx' });
        // Checked again with the insert, under a lock of the user's row (PostgreSQL; SQLite has one
        // writer), so parallel uploads, on any process, cannot pass the quota together.
        stored = await transaction(db, async (trx) => {
          await forUpdate(trx, trx.selectFrom('users').select('user_id').where('user_id', '=', user.user_id)).execute();
          if ((await used(trx, user.user_id)) + content.length > settings.uploadQuotaBytes) return false;
          await trx
            .insertInto('uploads')
            .values({ user_id: user.user_id, path, mime_type: type.mimeType, size: content.length, created_at: app.now().getTime() })
            .execute();
          return true;
        });
        if (!stored) {
          await unlink(pending);
          return UPLOAD_REFUSED.quota;
        }
        await rename(pending, join(settings.uploadDir, name));
      } catch (error) {
        // Disk full, a vanished folder: neither a record nor a file is left behind.
        if (stored) await db.deleteFrom('uploads').where('path', '=', path).execute();
        await unlink(pending).catch(() => undefined);
        if (isStorageFull(error)) {
          app.storageAlarm.report(error, 'file/upload');
          return STORAGE_FULL_REFUSAL;
        }
        request.log.error({ err: error }, 'upload not stored');
        return UPLOAD_REFUSED.failed;
      }
      return ok(path);
    },
  );
}
