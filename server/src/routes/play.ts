/*
 * Lets a signed-in user watch a video in two steps. The auth route checks that the video exists
 * and may be watched, then issues a grant made for that video, user and sign-in session. The
 * stream route takes the grant from the address, checks it and the session, and sends the file
 * whole or as one byte range. Course ownership is tested at the first step alone; the second
 * relies on the grant.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { bareToken, currentUser, hashToken, requireUser } from '../auth/index.js';
import { ok, refusal, refuse } from '../http/envelope.js';
import { mediaUrl } from '../http/urls.js';
import { checkPlayAuth, issuePlayAuth } from '../play/auth.js';
import { text } from './schemas.js';

export const PLAY_REFUSED = {
  unknown: { code: 4430, message: '视频不存在' },
  notOwned: { code: 4431, message: '请先购买课程后再观看' },
} as const;

const STREAM_REFUSED = refusal(403, '播放授权无效或已过期');

const VIDEO_PARAMS = {
  type: 'object',
  properties: { videoId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
  required: ['videoId'],
} as const;

interface VideoRow {
  file: string;
  cover: string;
}

/** The first byte range of a Range header, clipped to the file; null: not satisfiable. */
function byteRange(header: string, size: number): { start: number; end: number } | null {
  // The pattern has no end anchor, so of "bytes=0-99,200-299" the range 0-99 is taken and the rest
  // ignored.
  const match = /^bytes=(\d*)-(\d*)/.exec(header.trim());
  // "bytes=-" names neither end, and another unit does not match at all; both give null, which the
  // stream route answers with 416.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // With no start the number is a length counted from the end: "bytes=-500" on 2000 bytes gives
    // 1500 to 1999. A length beyond the file starts at 0.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // On 2000 bytes, "bytes=500-" and "bytes=500-9999" both end at 1999, the last byte.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // On 2000 bytes "bytes=2000-" has start 2000 and end 1999, so it is null. An empty file
  // satisfies no range either.
  return start <= end && start < size ? { start, end } : null;
}

export async function playRoutes(app: FastifyInstance) {
  const { db } = app;
  const video = (videoId: string): Promise<VideoRow | undefined> =>
    db.selectFrom('videos').select(['file', 'cover']).where('video_id', '=', videoId).executeTakeFirst();
  // A chapter's video needs its course, or a course that holds it, owned; trial videos do not.
  const mayWatch = async (videoId: string, userId: number): Promise<boolean> => {
    // One condition with two ways to hold: no chapter uses the video, or the user owns the course
    // of a chapter that does, directly or through a parent course in course_children. Where
    // several chapters share the video, one that qualifies is enough.
    const { allowed } = await db
      .selectNoFrom((eb) =>
        eb
          .or([
            eb.not(eb.exists(eb.selectFrom('chapters').select('chapter_id').where('video_id', '=', videoId))),
            eb.exists(
              eb
                .selectFrom('chapters as ch')
                .innerJoin('course_owners as o', (join) =>
                  join
                    .on('o.user_id', '=', userId)
                    .on((on) =>
                      on.or([
                        on('o.course_id', '=', on.ref('ch.course_id')),
                        on('o.course_id', 'in', on.selectFrom('course_children as cc').select('cc.course_id').whereRef('cc.child_course_id', '=', 'ch.course_id')),
                      ]),
                    ),
                )
                .select('ch.chapter_id')
                .where('ch.video_id', '=', videoId),
            ),
          ])
          .as('allowed'),
      )
      .executeTakeFirstOrThrow();
    // Evens out databases that answer a condition as 1 or 0 and those that answer a boolean.
    return Boolean(allowed);
  };
  // Throws when no session has this token hash. The auth route calls it behind requireUser, with
  // the token from the same request.
  const sessionOf = async (tokenHash: string): Promise<number> =>
    (await db.selectFrom('sessions').select('session_id').where('token_hash', '=', tokenHash).executeTakeFirstOrThrow()).session_id;
  // A grant lasts only as long as the sign-in it was issued under.
  const sessionHolds = async (sessionId: number, userId: number, at: number): Promise<boolean> =>
    (await db
      .selectFrom('sessions')
      .select('session_id')
      .where('session_id', '=', sessionId)
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst()) !== undefined;

  app.get<{ Params: { videoId: string } }>(
    '/file/play/auth/:videoId',
    { schema: { params: VIDEO_PARAMS }, preHandler: requireUser },
    async (request, reply) => {
      const user = currentUser(request);
      const { videoId } = request.params;
      const found = await video(videoId);
      if (!found) return refuse(reply, PLAY_REFUSED.unknown.code, PLAY_REFUSED.unknown.message);
      // The existence test has to come first: mayWatch is true for an id that no chapter uses, and
      // so for an unknown one.
      if (!(await mayWatch(videoId, user.user_id))) {
        return refuse(reply, PLAY_REFUSED.notOwned.code, PLAY_REFUSED.notOwned.message);
      }
      const sessionId = await sessionOf(hashToken(bareToken(request.headers.authorization)));
      return ok({
        PlayAuth: issuePlayAuth(app.keys.playAuth, videoId, user.user_id, sessionId, app.now()),
        id: videoId,
        VideoMeta: { VideoId: videoId, CoverURL: mediaUrl(request, found.cover) },
      });
    },
  );

  // A <video> element sends no header, so the authorisation in the address is the credential.
  app.get<{ Params: { videoId: string }; Querystring: { auth?: string } }>(
    '/file/play/stream/:videoId',
    {
      schema: {
        params: VIDEO_PARAMS,
        querystring: { type: 'object', properties: { auth: text(1024) }, additionalProperties: false },
      },
    },
    async (request, reply) => {
      const { videoId } = request.params;
      const now = app.now();
      const check = checkPlayAuth(app.keys.playAuth, request.query.auth, videoId, now);
      const found = check.valid ? await video(videoId) : undefined;
      // A bad grant, an unknown video and an ended session all get the same 403. The second look
      // at check.valid lets TypeScript see that sessionId and userId are present.
      if (!found || !check.valid || !(await sessionHolds(check.sessionId, check.userId, now.getTime()))) {
        return reply.code(403).send(STREAM_REFUSED);
      }

      const root = resolve(app.settings.mediaDir);
      const file = resolve(root, found.file);
      // The separator matters: with root /srv/media, the path /srv/media-old/a.mp4 starts with the
      // root's text but not with root plus separator.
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
        reply.header('content-range', `bytes */${size}`);
        return reply.code(416).send();
      }
      reply.code(206);
      reply.header('content-range', `bytes ${wanted.start}-${wanted.end}/${size}`);
      // Both ends are inclusive, hence the +1: 1500 to 1999 is 500 bytes. createReadStream counts
      // its end the same way.
      reply.header('content-length', wanted.end - wanted.start + 1);
      return reply.send(createReadStream(file, { start: wanted.start, end: wanted.end }));
    },
  );
}
