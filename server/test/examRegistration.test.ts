/*
 * Compares the HTML page at /examIndex with the papers table read directly through SQL. The first
 * test uses the shared server and its own clock; the second starts a server fixed in 2020, when no
 * exam is open, and then inserts one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { all, run, testServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe('the exam-registration page', () => {
  it('lists the exams open now, under a policy that lets nothing run', async () => {
    // Taken from the server's clock, not the machine's, so the queries and the page judge by the
    // same time.
    const now = app.now().getTime();
    const subjects = async (query: RawBuilder<{ subject: string }>) => (await all(app, query)).map((row) => row.subject);
    // The start is inclusive and the end exclusive; a NULL end means the exam stays open.
    const open = await subjects(sql`SELECT subject FROM papers WHERE kind = 'EXAM' AND start_at <= ${now} AND (end_at IS NULL OR end_at > ${now})`);
    const closed = await subjects(sql`SELECT subject FROM papers WHERE kind = 'EXAM' AND NOT (start_at <= ${now} AND (end_at IS NULL OR end_at > ${now}))`);
    expect(open.length).toBeGreaterThan(0);

    const reply = await app.inject({ url: '/examIndex' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'unsafe-inline'/);
    expect(reply.body).toContain('网格员职业等级考试报名');
    for (const subject of open) expect(reply.body).toContain(subject);
    // A subject can have both an open and a closed paper, so those are left out. Matching the
    // whole heading keeps a closed subject from being found inside a longer text.
    for (const subject of closed.filter((s) => !open.includes(s))) expect(reply.body).not.toContain(`<h2>${subject}</h2>`);
    expect(reply.body).not.toMatch(/<script/i);
  });

  it('says so when no exam is open, and escapes what it shows', async () => {
    const server = await testServer({ now: () => new Date('2020-01-01T00:00:00Z') });
    try {
      expect((await server.inject({ url: '/examIndex' })).body).toContain('目前没有开放报名的考试');
      const later = Date.parse('2020-01-01T00:00:00Z');
      // The start lies one millisecond before the server's fixed time and there is no end, so the
      // exam is open at once.
      await run(
        server,
        sql`INSERT INTO papers (paper_manage_no, kind, subject, start_at, end_at) VALUES ('X-1', 'EXAM', ${'<img src=x onerror=alert(1)>&考试'}, ${later - 1}, NULL)`,
      );
      const { body } = await server.inject({ url: '/examIndex' });
      expect(body).toContain('&#60;img src=x onerror=alert(1)&#62;&#38;考试');
      expect(body).toContain('长期有效');
    } finally {
      await server.close();
    }
  });
});
