/*
 * Compares two servers with each other instead of with written-out answers. Setup starts both,
 * gives them the same rows and the same fixed clock, and keeps each with its own token. Every URL
 * in the list then becomes a test that asks both servers, once as a visitor and once signed in,
 * and requires equal status and body text. A new route is covered by adding its URL, with no
 * expected value to write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { issueToken } from '../src/app.js';
import { run, testServer } from './helpers.js';
import { onPostgres } from './postgres.js';

// The course, teacher, learning and play routes answer the same bytes on either engine: on the
// PostgreSQL leg a server on PostgreSQL and one on SQLite, with the same writes, are asked alike.
describe.skipIf(!onPostgres)('course answers on both engines', () => {
  // Both servers and both tokens use this one instant, so an answer that depends on the time
  // cannot differ between the engines.
  const now = new Date('2026-03-02T09:00:00+08:00');
  // The order matters: PostgreSQL is pushed first and SQLite second, and the test splits the
  // replies by that position.
  const servers: { app: FastifyInstance; token: string }[] = [];

  beforeAll(async () => {
    for (const app of [await testServer({ now: () => now }), await testServer({ now: () => now, dbFile: ':memory:', settings: { databaseUrl: null } })]) {
      // Owned in the same millisecond (their order then by course), progress partly and fully watched.
      await run(app, sql`INSERT INTO course_owners (user_id, course_id, acquired_at) VALUES (1, 5, 1000), (1, 8, 1000), (1, 1, 2000), (1, 9, 500)`);
      await run(app, sql`INSERT INTO chapter_progress (user_id, chapter_id, watched_ms, updated_at) VALUES (1, 101, 20000, 0), (1, 102, 7000, 0)`);
      // The name mixes Latin letters, Chinese, a space, % and _, which gives the search words
      // below something to match: "box" and "BOX" test letter case, "100%" and "_" test characters
      // that are wildcards in a LIKE pattern.
      await run(app, sql`INSERT INTO courses (course_id, name, picture, type, updated_at, sort_order) VALUES (900, 'Box课程 100%_x', 'jpg/course-1.jpg', 'RECORDING', 5, 3)`);
      servers.push({ app, token: await issueToken(app.db, 1, now) });
    }
  });
  afterAll(async () => {
    for (const { app } of servers) await app.close();
  });

  const search = (query: string) => `center/course/course/center/search?${query}`;
  // Words of one and of several characters are both here because PostgreSQL searches through a
  // trigram index, where short parts are the hard case. The emoji lies outside the basic Unicode
  // plane.
  const WORDS = ['调', '调解', '网格', 'box', 'BOX', '%', '_', 'x', 'xx', '100%', '课程', '🚀', '没有'];
  // The list is built while tests are collected, before beforeAll runs, so it cannot use anything
  // from the servers. It includes unknown ids (999), a grid center key that is no number (abc) and
  // later pages, where differences in ordering would show.
  const urls = [
    'center/course/home/certificate/exam/6',
    'center/course/dict/type',
    'center/course/dict/type?parentId=Key_100',
    'center/course/course/teacher',
    'center/course/grid/center/condition',
    ...[1, 5, 8, 9, 900, 999].map((id) => `center/course/details?courseId=${id}`),
    ...[1, 8, 9, 999].flatMap((id) => [`center/course/catalog?courseId=${id}&pageNum=1&pageSize=20`, `center/course/catalog?courseId=${id}&pageNum=2&pageSize=2`]),
    ...[9, 6].flatMap((id) => [`center/course/room/catalog?courseId=${id}&pageNum=1&pageSize=10`, `center/course/room/catalog?courseId=${id}&pageNum=2&pageSize=1`]),
    ...['', '&popular=true', '&popular=false'].flatMap((order) => [
      ...[1, 2, 3].map((page) => search(`pageNum=${page}&pageSize=4${order}`)),
      search(`courseInfoKeyId=Key_100&pageNum=1&pageSize=10${order}`),
      search(`courseInfoKeyId=Key_100_2&pageNum=1&pageSize=10${order}`),
      search(`courseInfoKeyId=Key_005&gcaKeyId=1&pageNum=1&pageSize=10${order}`),
      search(`courseInfoKeyId=3&pageNum=1&pageSize=10${order}`),
      search(`gcaKeyId=110105&pageNum=1&pageSize=10${order}`),
      search(`gcaKeyId=abc&pageNum=1&pageSize=10${order}`),
      search(`courseInfoAuthor=${encodeURIComponent('李秀兰')}&pageNum=1&pageSize=10${order}`),
      ...WORDS.map((word) => search(`courseInfoName=${encodeURIComponent(word)}&pageNum=1&pageSize=10${order}`)),
    ]),
    'center/teacher/home/famous/4',
    'center/teacher/search?pageNum=1&pageSize=3',
    'center/teacher/search?pageNum=2&pageSize=3',
    ...[1, 2, 3, 999].map((id) => `center/teacher/teacher/course/detail?techInfoId=${id}&pageNum=1&pageSize=10`),
    'center/learning/center/courseList?pageNum=1&pageSize=10',
    'center/learning/center/courseList?pageNum=2&pageSize=2',
    'center/learning/time/points',
    'file/play/auth/video-course-5',
    'file/play/auth/video-chapter-101',
    'file/play/auth/video-chapter-301',
  ];

  it.each(urls)('%s', async (url) => {
    // Promise.all keeps the order of the requests: PostgreSQL visitor, PostgreSQL user, SQLite
    // visitor, SQLite user. Cutting after two gives one pair per server, so a third server would
    // break this split.
    const [postgres, sqlite] = await Promise.all(
      servers.flatMap(({ app, token }) => [app.inject({ url: `/api/${url}` }), app.inject({ url: `/api/${url}`, headers: { authorization: token } })]),
    ).then((replies) => [replies.slice(0, 2), replies.slice(2)]);
    // A play authorisation is signed with each server's own key: its grant must be the same.
    const unsigned = (body: string) => body.replace(/("PlayAuth":"[\w-]+)\.[\w-]+"/, '$1"');
    for (const [i, reply] of postgres.entries()) {
      // Needed beside the comparison, because two servers failing alike with 500 would count as
      // equal.
      expect(reply.statusCode).not.toBe(500);
      // The raw text is compared, so key order and a number sent as a string count as differences
      // too. For a play authorisation, "PlayAuth":"abc.def" is reduced to "PlayAuth":"abc" first;
      // other bodies pass through unchanged.
      expect([reply.statusCode, unsigned(reply.body)]).toEqual([sqlite[i].statusCode, unsigned(sqlite[i].body)]);
    }
  });
});
