/*
 * Checks when the server may answer from a session it has kept and when it must read the database
 * again. Changes made through the server have to show at the next request, while a change written
 * past it stays unseen unless the file is marked as shared. The write count of a connection
 * follows the same split between a shared file and one held alone.
 */
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../src/app.js';
import { openSqliteFile } from '../src/db/index.js';
import { writeCount } from '../src/db/writes.js';
import { run, tempDir, testServer } from './helpers.js';

describe('kept sessions', () => {
  it('still see every sign-out, profile change and expiry at once', async () => {
    // The server asks now() for the time, so assigning clock moves it without any timer.
    let clock = new Date('2026-12-01T00:00:00Z');
    const app = await testServer({ dbFile: ':memory:', now: () => clock });
    const phone = await issueToken(app.db, 1, clock, 7);
    const tablet = await issueToken(app.db, 1, clock, 7);
    const me = async (token: string) => (await app.inject({ url: '/api/auth/user/getUserBaseInfo', headers: { authorization: token } })).json();
    const first = await me(phone);
    expect(first.success).toBe(true);
    // Both tokens belong to user 1, and both sessions have now been read before the rename below,
    // so a stale copy of either would show.
    expect(await me(tablet)).toEqual(first);

    const renamed = await app.inject({ method: 'PUT', url: '/api/auth/user/updateUserBaseInfo', headers: { authorization: phone }, payload: { userInfoName: '改过的名字' } });
    expect(renamed.json().success).toBe(true);
    expect((await me(tablet)).data.userInfoName).toBe('改过的名字');

    // expiry needs no change: the kept session is checked against the clock every time
    clock = new Date('2026-12-08T00:00:01Z');
    // One second past seven days from the issue. Expiry gives 411, a sign-out gives 410 further
    // down.
    expect((await me(tablet)).error.code).toBe(411);
    clock = new Date('2026-12-01T00:00:00Z');
    // With the clock turned back the same token works again: the refusal did not end the session.
    expect((await me(tablet)).success).toBe(true);

    expect((await app.inject({ method: 'POST', url: '/api/auth/login/out', headers: { authorization: phone }, payload: {} })).json().success).toBe(true);
    expect((await me(phone)).error.code).toBe(410);
    // A sign-out ends its own session and leaves the user's other one open.
    expect((await me(tablet)).success).toBe(true);
    await app.close();
  });

  it('are read once while no change to them is told, on either engine', async () => {
    const app = await testServer();
    const token = await issueToken(app.db, 1);
    const name = async () => (await app.inject({ url: '/api/auth/user/getUserBaseInfo', headers: { authorization: token } })).json().data.userInfoName;
    const first = await name();
    // Past the server, so that no change is told: the session read first is what counts.
    await run(app, sql`UPDATE users SET name = '没人说过的名字' WHERE user_id = 1`);
    expect(await name()).toBe(first);
    await app.close();
  });

  it.skipIf(process.env.DATABASE_URL)('are not kept on a SQLite file other programs may write to as well', async () => {
    const app = await testServer({ dbFile: join(tempDir(), 'shared.db'), settings: { dbShared: true } });
    const token = await issueToken(app.db, 1);
    const me = async () => (await app.inject({ url: '/api/auth/user/getUserBaseInfo', headers: { authorization: token } })).json();
    expect((await me()).success).toBe(true);
    // as the sqlite3 shell would, past the server
    app.sqlite.prepare('UPDATE sessions SET revoked_at = 1').run();
    // The change goes past the server as in the test above, but with dbShared it is seen.
    expect((await me()).error.code).toBe(410);
    await app.close();
  });
});

describe('the write count of a SQLite connection', () => {
  it('is kept only while the connection holds its database alone', () => {
    const file = join(tempDir(), 'shared.db');
    const shared = openSqliteFile(file, { shared: true });
    expect(writeCount(shared)).toBeNull();
    shared.close();
    const alone = openSqliteFile(join(tempDir(), 'alone.db'));
    const before = writeCount(alone);
    alone.exec('CREATE TABLE t (x)');
    alone.prepare('INSERT INTO t VALUES (1)').run();
    // Creating the table and inserting one row together raise the count by one.
    expect(writeCount(alone)).toBe((before ?? 0) + 1);
    alone.close();
  });
});
