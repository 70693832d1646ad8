import type Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * A transaction that takes the write lock when it begins. Several server processes share the
 * database file: a transaction that read first and asked for the lock only at its first write could
 * find another process's commit in between and fail, where this one waits its turn instead.
 * Nested inside another transaction it runs as a savepoint of that one.
 */
export function writeTransaction<Args extends unknown[], Result>(db: Db, work: (...args: Args) => Result): (...args: Args) => Result {
  const transaction = db.transaction(work);
  return (...args) => transaction.immediate(...args);
}
