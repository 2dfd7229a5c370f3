// npm run migrate: brings the configured database (DATABASE_URL, else DB_FILE) up to date and
// seeds it when it is empty. Safe to run from several processes at once.
import { migrateDatabase } from '../src/db/open.js';
import { SettingError, loadSettings } from '../src/settings.js';

try {
  const report = await migrateDatabase(loadSettings(process.env));
  const engine = report.engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
  const { applied: names } = report;
  const applied =
    names.length === 0 ? 'no migration pending' : names.length <= 3 ? `applied ${names.join(', ')}` : `applied ${names.length} migrations, ${names[0]} to ${names.at(-1)}`;
  console.log(`${engine}: ${applied}${report.seeded ? '; the empty database was seeded' : ''}`);
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`Migration refused: ${error.message}`);
  process.exitCode = 1;
}
