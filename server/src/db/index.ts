import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets readers go on while a write is in progress; an in-memory database has no journal file.
  if (!inMemory) db.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints rather than at every commit (each progress heartbeat
  // is one): a committed write survives a crash of the process, only a power cut may lose the
  // last commits, and the database stays sound either way.
  db.pragma('synchronous = NORMAL');
  // A large catalog is read at random: keep its pages in memory (32 MiB of cache) and read the
  // file through a memory map rather than a system call per page.
  db.pragma('cache_size = -32768');
  if (!inMemory) db.pragma('mmap_size = 268435456');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
