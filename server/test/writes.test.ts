import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../src/app.js';
import { openSqliteFile } from '../src/db/index.js';
import { writeCount } from '../src/db/writes.js';
import { tempDir, testServer } from './helpers.js';

// What one SQLite connection holding its database alone may keep (on either test leg: on
// PostgreSQL kept sessions hear their changes over the change bus instead).
describe('reads kept while nothing is written', () => {
  it('still see every sign-out, revocation, profile change and expiry at once', async () => {
    let clock = new Date('2026-12-01T00:00:00Z');
    const app = await testServer({ dbFile: ':memory:', now: () => clock });
    const token = await issueToken(app.db, 1, clock, 7);
    const me = async () => (await app.inject({ url: '/api/auth/user/getUserBaseInfo', headers: { authorization: token } })).json();
    const first = await me();
    expect(first.success).toBe(true);
    expect(await me()).toEqual(first);

    app.sqlite.prepare("UPDATE users SET name = '改过的名字' WHERE user_id = 1").run();
    expect((await me()).data.userInfoName).toBe('改过的名字');

    // expiry needs no write: the kept session is checked against the clock every time
    clock = new Date('2026-12-08T00:00:01Z');
    expect((await me()).error.code).toBe(411);
    clock = new Date('2026-12-01T00:00:00Z');
    expect((await me()).success).toBe(true);

    app.sqlite.prepare('UPDATE sessions SET revoked_at = 1').run();
    expect((await me()).error.code).toBe(410);
    await app.close();
  });

  it('are not kept when other programs may write to the database', () => {
    const file = join(tempDir(), 'shared.db');
    const shared = openSqliteFile(file, { shared: true });
    expect(writeCount(shared)).toBeNull();
    shared.close();
    const alone = openSqliteFile(join(tempDir(), 'alone.db'));
    const before = writeCount(alone);
    alone.exec('CREATE TABLE t (x)');
    alone.prepare('INSERT INTO t VALUES (1)').run();
    expect(writeCount(alone)).toBe((before ?? 0) + 1);
    alone.close();
  });
});
