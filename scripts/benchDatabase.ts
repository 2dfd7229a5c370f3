// The throw-away PostgreSQL database of a benchmark that fills a server of its own.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { postgresPool, postgresQueries } from '../server/src/db/index.js';

/**
 * With `server` (a postgres:// address) a new database beside its own, named after the
 * benchmark, and how to drop it afterwards (`keep` only says where it is); without, none.
 */
export async function throwAwayPostgres(server: string | null, benchmark: string, keep = false) {
  if (!server) return { databaseUrl: null, drop: async () => {} };
  const name = `tamsel_bench_${benchmark}_${randomBytes(4).toString('hex')}`;
  const admin = postgresQueries(postgresPool(server, { connections: 1 }));
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const drop = async () => {
    if (keep) console.log(`kept ${databaseUrl}`);
    else await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin);
    await admin.destroy();
  };
  return { databaseUrl, drop };
}
