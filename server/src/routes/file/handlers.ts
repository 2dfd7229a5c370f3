import { randomBytes } from 'node:crypto';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../../auth/index.js';
import { engineOf } from '../../db/index.js';
import { ok } from '../../http/envelope.js';
import { UPLOAD_PREFIX } from '../../http/static.js';
import { STORAGE_FULL_REFUSAL, isStorageFull } from '../../http/storage.js';
import { limitWrites } from '../../limits/writes.js';
import { typed } from '../schemas.js';
import { PENDING, PENDING_GRACE_MS, settlePendingUploads } from './pending.js';
import { sniffPicture } from './pictures.js';
import { forgetUpload, recordUpload, usedBytes } from './queries.js';
import { MULTIPART_LIMITS, UPLOAD_QUERY, UPLOAD_REFUSED, UPLOAD_REPLIES } from './schemas.js';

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

/**
 * A server holding its SQLite file alone is the only one writing to the folder: what it finds
 * there at start was left by a crash. Beside other processes, what a crashed one left is settled
 * by whichever process sweeps next, once past the grace.
 */
async function settleUploads(app: FastifyInstance) {
  const alone = engineOf(app.db) === 'sqlite' && !app.settings.dbShared;
  await settlePendingUploads(app, alone ? 0 : PENDING_GRACE_MS);
  if (!alone) {
    const sweep = setInterval(() => {
      settlePendingUploads(app).catch((error: unknown) => app.log.warn({ err: error }, 'pending uploads not settled'));
    }, PENDING_GRACE_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }
}

export async function fileRoutes(plain: FastifyInstance) {
  await plain.register(multipart, { limits: MULTIPART_LIMITS });
  await settleUploads(plain);
  const app = typed(plain);
  const { db, settings } = app;
  // The uploader reads its reply itself: refusals are HTTP 200.
  const perUser = limitWrites(app, 'uploads', 200);

  app.post(
    '/file/upload',
    { schema: { querystring: UPLOAD_QUERY, response: UPLOAD_REPLIES }, onRequest: [requireUser, perUser] },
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
      if ((await usedBytes(db, user.user_id)) + content.length > settings.uploadQuotaBytes) return UPLOAD_REFUSED.quota;

      const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
      const path = `${UPLOAD_PREFIX}${name}`;
      const pending = join(settings.uploadDir, `${PENDING}${name}`);
      let stored = false;
      try {
        await writeFile(pending, content, { flag: 'wx' });
        stored = await recordUpload(db, app.now, settings.uploadQuotaBytes, { userId: user.user_id, path, mimeType: type.mimeType, size: content.length });
        if (!stored) {
          await unlink(pending);
          return UPLOAD_REFUSED.quota;
        }
        await rename(pending, join(settings.uploadDir, name));
      } catch (error) {
        // Disk full, a vanished folder: neither a record nor a file is left behind.
        if (stored) await forgetUpload(db, path);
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
