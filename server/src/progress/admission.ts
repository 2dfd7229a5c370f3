import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { bareToken, hashToken } from '../auth/index.js';
import type { Db } from '../db/index.js';
import { sessionByHash, sessionEnd } from './sessions.js';

const CHANNEL_PATH = /^\/websocket\/(\d{1,10})\/(\d{1,12})\/(\d{1,10})$/;

/** A channel let in: whose it is, the chapter it credits and that chapter's stored length. */
export interface Admitted {
  userId: number;
  chapterId: number;
  lengthMs: number;
  tokenHash: string;
}

/** An upgrade turned away with this HTTP status. */
export interface Refused {
  status: 401 | 403 | 404;
  reason: string;
}

export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Owned (itself or a course that holds it), free, or the course's own trial video. */
function chapterAccess(db: Db, userId: number, chapterId: number, courseId: number) {
  return db
    .selectFrom('chapters as ch')
    .innerJoin('videos as v', 'v.video_id', 'ch.video_id')
    .innerJoin('courses as c', 'c.course_id', 'ch.course_id')
    .where('ch.chapter_id', '=', chapterId)
    .where('ch.course_id', '=', courseId)
    .select('v.length_ms as lengthMs')
    .select((eb) =>
      eb
        .case()
        .when(
          eb.or([
            eb('c.price_fen', '=', 0),
            eb('c.oss_video_id', '=', eb.ref('ch.video_id')),
            eb.exists(
              eb
                .selectFrom('course_owners as o')
                .select(eb.lit(1).as('owned'))
                .where('o.user_id', '=', userId)
                .where((owner) =>
                  owner.or([
                    owner('o.course_id', '=', owner.ref('ch.course_id')),
                    owner('o.course_id', 'in', owner.selectFrom('course_children').select('course_id').where('child_course_id', '=', owner.ref('ch.course_id'))),
                  ]),
                ),
            ),
          ]),
        )
        .then(1)
        .else(0)
        .end()
        .as('mayWatch'),
    )
    .executeTakeFirst();
}

/**
 * Who may open the channel the upgrade asks for: /websocket/<course>/<length>/<chapter>, by a
 * session that holds, on a chapter of that course the user may watch.
 */
export async function admit(app: FastifyInstance, request: IncomingMessage): Promise<Admitted | Refused> {
  // Only the path and query of the target are read: an absolute or malformed target names no channel.
  const target = request.url ?? '';
  const queryAt = target.indexOf('?');
  const path = CHANNEL_PATH.exec(queryAt < 0 ? target : target.slice(0, queryAt));
  if (!path) return { status: 404, reason: 'Not Found' };
  const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));
  // The app puts the token in the address; a client that can send headers may use one instead.
  const token = bareToken(query.get('Authorization') ?? request.headers.authorization);
  const tokenHash = hashToken(token);
  const session = token ? await sessionByHash(app.db, tokenHash) : undefined;
  const now = app.now().getTime();
  if (!session || sessionEnd(session, now) < now) return { status: 401, reason: 'Unauthorized' };
  const [, courseId, , chapterId] = path.map(Number) as [number, number, number, number];
  const found = await chapterAccess(app.db, session.userId, chapterId, courseId);
  if (!found) return { status: 404, reason: 'Not Found' };
  if (!found.mayWatch) return { status: 403, reason: 'Forbidden' };
  return { userId: session.userId, chapterId, lengthMs: found.lengthMs, tokenHash };
}
