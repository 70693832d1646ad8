import { resolve } from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import type { Sql, SqlDatabase, SqlValue } from './sql.ts';

/** How long a statement waits for another process's write to finish before it fails. */
const BUSY_TIMEOUT_MS = 10_000;

/** Work on one file, one piece after another, in the order asked for. */
class Turns {
  private last: Promise<unknown> = Promise.resolve();
  /** Pieces of work taken and not yet done. */
  waiting = 0;
  /** Connections open to the file in this process. */
  connections = 0;

  take<Result>(work: () => Promise<Result>): Promise<Result> {
    this.waiting += 1;
    const turn = this.last.then(work).finally(() => {
      this.waiting -= 1;
    });
    this.last = turn.catch(() => undefined);
    return turn;
  }

  idle(): Promise<unknown> {
    return this.last;
  }
}

/** The turns of each file open in this process; a database in memory is a file of its own. */
const turnsByFile = new Map<string, Turns>();

/** The file's turns, for one more connection to it; `release` when that connection closes. */
function turnsOf(file: string): { turns: Turns; release: () => void } {
  if (file === ':memory:') return { turns: new Turns(), release: () => undefined };
  const key = resolve(file);
  const turns = turnsByFile.get(key) ?? new Turns();
  turnsByFile.set(key, turns);
  turns.connections += 1;
  return {
    turns,
    release: () => {
      turns.connections -= 1;
      if (turns.connections === 0) turnsByFile.delete(key);
    },
  };
}

/**
 * The store in a SQLite file (created when missing). Several processes may hold it open at once:
 * WAL lets readers go on while one of them writes.
 *
 * The file is read synchronously; the promises only give it the same face as a database server.
 * A transaction spans awaits, so it holds the file to itself within this process: any statement
 * asked for meanwhile, on this connection or another one to the same file, waits until it ends,
 * instead of slipping into it or waiting for the file's lock while the event loop stands still.
 */
export function openSqlite(file: string): SqlDatabase {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  // A commit waits for no disk flush, which would stall the process's event loop on every write;
  // what a process committed survives its crash, only an operating system's crash may lose the last.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');

  const statements = new Map<string, Statement<SqlValue[]>>();
  const prepared = (sql: string): Statement<SqlValue[]> => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<SqlValue[]>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // Takes the write lock when it begins: a transaction that read first and asked for the lock only at
  // its first write could find another process's commit in between and fail, where this one waits its turn.
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');

  const direct: Sql = {
    all: async (sql, params = []) => prepared(sql).all(...params),
    get: async (sql, params = []) => prepared(sql).get(...params),
    run: async (sql, params = []) => prepared(sql).run(...params).changes,
    transaction: (work) => work(direct),
    signal: async () => undefined,
  };

  const { turns, release } = turnsOf(file);

  async function transaction<Result>(work: (tx: Sql) => Promise<Result>): Promise<Result> {
    begin.run();
    try {
      const result = await work(direct);
      commit.run();
      return result;
    } catch (error) {
      if (db.inTransaction) rollback.run();
      throw error;
    }
  }

  const whenFree = <Result>(work: () => Promise<Result>): Promise<Result> => (turns.waiting === 0 ? work() : turns.take(work));

  return {
    dialect: 'sqlite',
    all: (sql, params) => whenFree(() => direct.all(sql, params)),
    get: (sql, params) => whenFree(() => direct.get(sql, params)),
    run: (sql, params) => whenFree(() => direct.run(sql, params)),
    transaction: (work) => turns.take(() => transaction(work)),
    // Other processes' changes are in the file: a reader that reads it needs no signal.
    signal: async () => undefined,
    watch: () => ({ listening: false }),
    close: async () => {
      await turns.idle();
      db.close();
      release();
    },
  };
}
