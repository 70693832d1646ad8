import Database from 'better-sqlite3';
import type { Db } from './connection.ts';
import { migrate } from './migrations.ts';

/** How long a statement waits for another process's write to finish before it fails. */
const BUSY_TIMEOUT_MS = 10_000;

/**
 * Opens (creating when needed) the database file and brings its schema up to date. Several
 * processes may hold it open at once: WAL lets readers go on while one of them writes.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
