// The test run's set-up (vitest globalSetup): with DATABASE_URL set, one template database,
// migrated and seeded, that every test server's database is copied from; dropped after the run
// with any database a test left behind.
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { migratePostgres } from '../src/db/migrate.js';
import { DEMO_SEED, POSTGRES_URL, TEST_DATABASE_PREFIX, adminDb, connect, databaseUrl, dropDatabase, newDatabaseName } from './postgres.js';

export default async function setup(project: TestProject) {
  if (!POSTGRES_URL) return;
  const admin = adminDb();
  const template = newDatabaseName('template');
  const started = performance.now();
  // Sorted by Chinese rules (ICU "zh") by default, as a deployment in China may well make its
  // database: every order the answers depend on must then come from the schema's byte-order
  // columns, never from the database's default. Without ICU, the server's own default.
  try {
    await sql`CREATE DATABASE ${sql.id(template)} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'zh'
              LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`.execute(admin);
  } catch {
    await sql`CREATE DATABASE ${sql.id(template)}`.execute(admin);
  }
  const { db, close } = connect(databaseUrl(template), 1);
  try {
    await migratePostgres(db, DEMO_SEED);
  } finally {
    await close();
  }
  console.log(`PostgreSQL template ${template} migrated and seeded in ${Math.round(performance.now() - started)} ms`);
  project.provide('postgresTemplate', template);

  return async () => {
    const { rows } = await sql<{ name: string }>`
      SELECT datname AS name FROM pg_database WHERE starts_with(datname, ${`${TEST_DATABASE_PREFIX}${process.pid}_`})`.execute(admin);
    // A worker may be dropping one of them at this moment: that drop or this one gets it.
    for (const { name } of rows) await dropDatabase(admin, name).catch(() => {});
    await admin.destroy();
  };
}
