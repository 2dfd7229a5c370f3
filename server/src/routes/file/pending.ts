import { readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_PREFIX } from '../../http/static.js';
import { isUploaded } from './queries.js';

// An upload is written under this prefix and renamed into place once its record is stored;
// the media route never serves a dot file.
export const PENDING = '.pending-';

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
