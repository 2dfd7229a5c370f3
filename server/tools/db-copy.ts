// npm run db:copy [-- --from <SQLite file>] [--to <postgres://…>]: moves a deployment's SQLite
// database (DB_FILE by default, left as it is) into an empty PostgreSQL database (DATABASE_URL by
// default), checked row for row; a copy that fails leaves the target without rows. Stop the
// server first: it holds its file alone, and what it wrote after the copy would be left behind.
import { parseArgs } from 'node:util';
import { copyDatabase, shownAddress } from '../src/db/open.js';
import { SettingError, loadSettings } from '../src/settings.js';

try {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  const settings = loadSettings({ ...process.env, ...(values.to ? { DATABASE_URL: values.to } : {}) });
  const from = values.from ?? settings.dbFile;
  const to = settings.databaseUrl;
  if (!to) throw new SettingError('no PostgreSQL database to copy into: set DATABASE_URL or give --to postgres://…');
  const started = performance.now();
  const report = await copyDatabase(from, to);
  console.log(`Copied ${report.rows} rows in ${report.tables.length} tables from ${from} to ${shownAddress(to)} in ${Math.round(performance.now() - started)} ms, every row checked:`);
  for (const { table, rows } of report.tables) console.log(`  ${table.padEnd(24)} ${rows}`);
} catch (error) {
  if (!(error instanceof SettingError) && !(error instanceof TypeError && 'code' in error)) throw error;
  console.error(`Copy refused: ${error.message}`);
  process.exitCode = 1;
}
