/*
 * Answers the database questions behind video playback: which file a video has, whether a user may
 * watch it, and which sign-in session a grant belongs to and whether that session still holds.
 * Each function takes the database as an argument and keeps no state.
 */
import type { Db } from '../../db/index.js';

export function video(db: Db, videoId: string) {
  return db.selectFrom('videos').select(['file', 'cover']).where('video_id', '=', videoId).executeTakeFirst();
}

/** A chapter's video needs its course, or a course that holds it, owned; trial videos do not. */
export async function mayWatch(db: Db, videoId: string, userId: number): Promise<boolean> {
  // The first branch lets through a video that no chapter uses, including an id that does not
  // exist, so callers look the video up first. The second needs an owned course: the chapter's own
  // or a parent of it.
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
  return Boolean(allowed);
}

/**
 * Rejects instead of returning undefined when no session has the hash.
 */
export async function sessionOf(db: Db, tokenHash: string): Promise<number> {
  return (await db.selectFrom('sessions').select('session_id').where('token_hash', '=', tokenHash).executeTakeFirstOrThrow()).session_id;
}

/** A grant lasts only as long as the sign-in it was issued under. */
export async function sessionHolds(db: Db, sessionId: number, userId: number, at: number): Promise<boolean> {
  // A session whose expires_at equals `at` no longer holds.
  const found = await db
    .selectFrom('sessions')
    .select('session_id')
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return found !== undefined;
}
