/*
 * Serves video playback through two typed routes: one hands a signed-in user a play grant, the
 * other exchanges that grant for the file's bytes. The grant ties together video, user and
 * session, so the stream route needs no login header, but it looks the session up again on each
 * request. Database questions go to the query functions, while range arithmetic and the file path
 * are handled here.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { bareToken, currentUser, hashToken, requireUser } from '../../auth/index.js';
import { ok, refusal, refuse } from '../../http/envelope.js';
import { mediaUrl } from '../../http/urls.js';
import { checkPlayAuth, issuePlayAuth } from '../../play/auth.js';
import { replies, typed } from '../schemas.js';
import { mayWatch, sessionHolds, sessionOf, video } from './queries.js';
import { PLAY_GRANT, PLAY_REFUSED, STREAM_QUERY, STREAM_REPLIES, VIDEO_PARAMS } from './schemas.js';

const STREAM_REFUSED = refusal(403, '播放授权无效或已过期');

/** The first byte range of a Range header, clipped to the file; null: not satisfiable. */
function byteRange(header: string, size: number): { start: number; end: number } | null {
  // Without an end anchor, further ranges after a comma are ignored: "bytes=10-19,40-49" is read
  // as 10 to 19.
  const match = /^bytes=(\d*)-(\d*)/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // "bytes=-200" asks for the last 200 bytes: 800 to 999 of a 1000-byte file. Math.max keeps the
    // start at 0 when the file is shorter than that.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // "bytes=-0" on 1000 bytes gives start 1000 and end 999, and so null; a reversed range such as
  // "bytes=9-5" fails the same way.
  return start <= end && start < size ? { start, end } : null;
}

export async function playRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const db = app.db;

  app.get(
    '/file/play/auth/:videoId',
    { schema: { params: VIDEO_PARAMS, response: replies(PLAY_GRANT) }, preHandler: requireUser },
    async (request, reply) => {
      const user = currentUser(request);
      const { videoId } = request.params;
      const found = await video(db, videoId);
      if (!found) return refuse(reply, PLAY_REFUSED.unknown.code, PLAY_REFUSED.unknown.message);
      // Must follow the lookup above, because mayWatch also answers true for an id that is in no
      // chapter.
      if (!(await mayWatch(db, videoId, user.user_id))) {
        return refuse(reply, PLAY_REFUSED.notOwned.code, PLAY_REFUSED.notOwned.message);
      }
      const sessionId = await sessionOf(db, hashToken(bareToken(request.headers.authorization)));
      return ok({
        PlayAuth: issuePlayAuth(app.keys.playAuth, videoId, user.user_id, sessionId, app.now()),
        id: videoId,
        VideoMeta: { VideoId: videoId, CoverURL: mediaUrl(request, found.cover) },
      });
    },
  );

  // A <video> element sends no header, so the authorisation in the address is the credential.
  app.get(
    '/file/play/stream/:videoId',
    { schema: { params: VIDEO_PARAMS, querystring: STREAM_QUERY, response: STREAM_REPLIES } },
    async (request, reply) => {
      const { videoId } = request.params;
      const now = app.now();
      const check = checkPlayAuth(app.keys.playAuth, request.query.auth, videoId, now);
      const found = check.valid ? await video(db, videoId) : undefined;
      // The session is asked for last, once the grant has supplied its ids, and is judged at the
      // same instant as the grant.
      if (!found || !check.valid || !(await sessionHolds(db, check.sessionId, check.userId, now.getTime()))) {
        return reply.code(403).send(STREAM_REFUSED);
      }

      const root = resolve(app.settings.mediaDir);
      const file = resolve(root, found.file);
      // Comparing with the separator added keeps out a sibling folder whose name merely begins
      // with the root's name.
      if (!file.startsWith(root + sep)) return reply.code(403).send(STREAM_REFUSED);
      const { size } = await stat(file);
      reply.header('content-type', 'video/mp4');
      reply.header('accept-ranges', 'bytes');
      // The address carries a personal authorisation: no shared cache may keep the answer.
      reply.header('cache-control', 'private, max-age=3600');
      const range = request.headers.range;
      if (range === undefined) {
        reply.header('content-length', size);
        return reply.send(createReadStream(file));
      }
      const wanted = byteRange(range, size);
      if (!wanted) {
        // The star form gives the file's size without a range, so the client can ask again within
        // bounds.
        reply.header('content-range', `bytes */${size}`);
        return reply.code(416).send();
      }
      reply.code(206);
      reply.header('content-range', `bytes ${wanted.start}-${wanted.end}/${size}`);
      reply.header('content-length', wanted.end - wanted.start + 1);
      return reply.send(createReadStream(file, { start: wanted.start, end: wanted.end }));
    },
  );
}
