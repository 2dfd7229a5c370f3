import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { holdsAlone } from './writes.js';

export type Db = Database.Database;

export interface OpenOptions {
  /**
   * Let other connections use the file meanwhile. Otherwise this connection holds it alone
   * (exclusive locking, set before WAL is entered so that the WAL index lives in memory): a
   * read then takes no file lock, which on a small query is most of its cost.
   */
  shared?: boolean;
}

export function openDatabase(file: string, { shared = false }: OpenOptions = {}): Db {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (!shared && !inMemory) db.pragma('locking_mode = EXCLUSIVE');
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
  if (!shared) holdsAlone(db);
  return db;
}
