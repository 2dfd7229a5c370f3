// Writes server/src/db/tables.ts, the row types of every table, from the schema that the SQLite
// migrations build. Run it after adding a migration: `npx tsx server/tools/table-types.ts`.
// A test checks that the file in the tree is what this writes.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { migrate } from '../src/db/migrate.js';

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const TS_TYPES: Record<string, string> = { INTEGER: 'number', REAL: 'number', TEXT: 'string', BLOB: 'Buffer' };

export function tableTypes(): string {
  const db = new Database(':memory:');
  migrate(db);
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' AND name NOT IN (
           SELECT m.name || suffix FROM sqlite_master m, (SELECT '_data' AS suffix UNION SELECT '_idx' UNION SELECT '_content' UNION SELECT '_docsize' UNION SELECT '_config')
           WHERE m.sql LIKE 'CREATE VIRTUAL TABLE%')
       ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  const lines = [
    '// The row types of every table, written by server/tools/table-types.ts from the migrated schema.',
    '// Do not edit by hand: add a migration and run the tool again.',
    "import type { Generated } from 'kysely';",
    '',
  ];
  const names: string[] = [];
  for (const table of tables) {
    const columns = db.prepare(`SELECT * FROM pragma_table_info(?)`).all(table) as Column[];
    const singleKey = columns.filter((c) => c.pk > 0).length === 1;
    const typeName = table.replace(/(^|_)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase()) + 'Table';
    names.push(`  ${table}: ${typeName};`);
    lines.push(`export interface ${typeName} {`);
    for (const column of columns) {
      const base = TS_TYPES[column.type.toUpperCase()] ?? 'unknown';
      // A key of one INTEGER column is the rowid: the database numbers it when none is given.
      const numbered = singleKey && column.pk > 0 && column.type.toUpperCase() === 'INTEGER';
      const nullable = !column.notnull && !(column.pk > 0);
      const type = `${base}${nullable ? ' | null' : ''}`;
      lines.push(`  ${column.name}: ${numbered || column.dflt_value !== null ? `Generated<${type}>` : type};`);
    }
    lines.push('}', '');
  }
  lines.push('export interface Tables {', ...names, '}', '');
  db.close();
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(new URL('../src/db/tables.ts', import.meta.url), tableTypes());
}
