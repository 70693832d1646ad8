import Database, { type Statement } from 'better-sqlite3';
import type { Sql, SqlDatabase, SqlValue } from './sql.ts';

/** How long a statement waits for another process's write to finish before it fails. */
const BUSY_TIMEOUT_MS = 10_000;

/**
 * The store in a SQLite file (created when missing). Several processes may hold it open at once:
 * WAL lets readers go on while one of them writes.
 *
 * The file is read synchronously; the promises only give it the same face as a database server.
 * A transaction spans awaits, so it holds this connection to itself: any statement asked for
 * meanwhile waits until it ends, instead of slipping into it.
 */
export function openSqlite(file: string): SqlDatabase {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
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
  };

  /** The end of the queue of transactions (and statements waiting behind them) on this connection. */
  let queue: Promise<unknown> = Promise.resolve();
  let queued = 0;
  function inTurn<Result>(work: () => Promise<Result>): Promise<Result> {
    queued += 1;
    const turn = queue.then(work).finally(() => {
      queued -= 1;
    });
    queue = turn.catch(() => undefined);
    return turn;
  }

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

  const whenFree = <Result>(work: () => Promise<Result>): Promise<Result> => (queued === 0 ? work() : inTurn(work));

  return {
    dialect: 'sqlite',
    all: (sql, params) => whenFree(() => direct.all(sql, params)),
    get: (sql, params) => whenFree(() => direct.get(sql, params)),
    run: (sql, params) => whenFree(() => direct.run(sql, params)),
    transaction: (work) => inTurn(() => transaction(work)),
    close: async () => {
      await queue;
      db.close();
    },
  };
}
