// How many rows a server's database has written so far, triggers included, on either engine: a
// test reads it before and after a request to see whether the request wrote anything.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { engineOf } from '../src/db/index.js';

/**
 * A reader of the count of rows written. SQLite keeps that count itself (total_changes); on
 * PostgreSQL a row trigger on every table counts into a table of the test's own.
 */
export async function rowsWritten(app: FastifyInstance): Promise<() => Promise<number>> {
  if (engineOf(app.db) === 'sqlite') {
    const statement = app.sqlite.prepare('SELECT total_changes()').pluck();
    return async () => statement.get() as number;
  }
  await sql`CREATE TABLE test_rows_written (n bigint NOT NULL)`.execute(app.db);
  await sql`INSERT INTO test_rows_written (n) VALUES (0)`.execute(app.db);
  await sql`CREATE FUNCTION test_count_row() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE test_rows_written SET n = n + 1; RETURN NULL; END $$`.execute(app.db);
  const tables = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'test_rows_written'`.execute(app.db);
  for (const { name } of tables.rows) {
    await sql`CREATE TRIGGER test_count_row AFTER INSERT OR UPDATE OR DELETE ON ${sql.id(name)}
      FOR EACH ROW EXECUTE FUNCTION test_count_row()`.execute(app.db);
  }
  return async () => Number((await sql<{ n: number }>`SELECT n FROM test_rows_written`.execute(app.db)).rows[0].n);
}
