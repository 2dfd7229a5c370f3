import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { engineOf, transaction } from '../src/db/index.js';
import { prepared, type Slots } from '../src/db/prepared.js';
import { testServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

// Constants of the query around the slots, so that a value taken from the wrong place shows.
const usersBetween = prepared((db, $: Slots<{ from: number; to: number; limit: number }>) =>
  db
    .selectFrom('users')
    .select(['user_id as id', sql<string>`${'kept'}`.as('mark')])
    .where('user_id', '>=', $('from'))
    .where('name', '<>', 'NO SUCH NAME')
    .where('user_id', '<=', $('to'))
    .orderBy('user_id')
    .limit($('limit')),
);

describe('a prepared query', () => {
  it('runs with each call’s own values, also many at once and inside a transaction', async () => {
    const ids = (await app.db.selectFrom('users').select('user_id').orderBy('user_id').execute()).map((row) => row.user_id);
    expect(ids.length).toBeGreaterThanOrEqual(2);
    const asked = ids.flatMap((from) => ids.map((to) => ({ from, to, limit: 1 + (from % 3) })));
    const answers = await Promise.all(asked.map((values) => usersBetween.all(app.db, values)));
    asked.forEach(({ from, to, limit }, index) => {
      const expected = ids.filter((id) => id >= from && id <= to).slice(0, limit);
      expect(answers[index]).toEqual(expected.map((id) => ({ id, mark: 'kept' })));
    });
    const [first, last] = [ids[0], ids.at(-1)!];
    expect(await transaction(app.db, (trx) => usersBetween.all(trx, { from: last, to: last, limit: 5 }))).toEqual([{ id: last, mark: 'kept' }]);
    expect(await usersBetween.first(app.db, { from: first, to: first, limit: 5 })).toEqual({ id: first, mark: 'kept' });
  });

  it('refuses a missing value or a list, and a slot that would not be a parameter or is worked on', async () => {
    await expect(usersBetween.all(app.db, { from: 1, to: 2 } as never)).rejects.toThrow('limit must be one value, not missing');
    await expect(usersBetween.all(app.db, { from: 1, to: [2, 3], limit: 1 } as never)).rejects.toThrow('to must be one value, not a list');
    // A slot that decides the shape is taken once, at build.
    const shaped = prepared((db, $: Slots<{ name: string }>) =>
      db
        .selectFrom('users')
        .select('user_id')
        .$if($('name') === 'x', (query) => query.where('name', '=', 'x')),
    );
    await expect(shaped.all(app.db, { name: 'x' })).rejects.toThrow('name did not become a parameter');
    const worked = prepared((db, $: Slots<{ from: number }>) => db.selectFrom('users').select('user_id').where('user_id', '>', $('from') - 1));
    await expect(worked.all(app.db, { from: 1 })).rejects.toThrow('from is worked on as the query is built');
  });

  it('is kept prepared by the connection that ran it on PostgreSQL, and answers the same when run again there', async () => {
    if (engineOf(app.db) !== 'postgres') return;
    const { sql: text } = usersBetween.bind(app.db, { from: 1, to: 1, limit: 1 });
    const held = await transaction(app.db, async (trx) => {
      const runs = [];
      for (let run = 0; run < 8; run++) runs.push(await usersBetween.all(trx, { from: 1, to: 1 + run, limit: 2 }));
      const kept = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_prepared_statements WHERE statement = ${text}`.execute(trx);
      return { runs, kept: kept.rows[0].n };
    });
    expect(held.kept).toBe(1);
    expect(held.runs.at(-1)).toEqual(await app.db.selectFrom('users').select(['user_id as id', sql<string>`${'kept'}`.as('mark')]).where('user_id', '<=', 8).orderBy('user_id').limit(2).execute());
  });
});
