import pg from 'pg';
import { DEFAULT_DATABASE_POOL_SIZE } from '../environment.ts';
import { channelOf, postgresSignals } from './postgresSignals.ts';
import type { Sql, SqlDatabase, SqlValue } from './sql.ts';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Counts and times in milliseconds fit a double: read 64-bit integers and sums as numbers, not text. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Every write transaction takes this lock first, one per schema: transactions follow one another
 * as on SQLite, so whatever they read is still so when they write, across all servers on the store.
 */
const BEGIN_WRITE = 'BEGIN; SELECT pg_advisory_xact_lock(hashtext(current_schema()))';

/** A notification, sent at the commit of the transaction it is part of. */
const SIGNAL = `SELECT pg_notify(${channelOf('?')}, '')`;

/** `?` marks become `$1`, `$2`, …; quoted text and names are left as they are. */
export function numberedParameters(sql: string): string {
  let count = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) => (token === '?' ? `$${(count += 1)}` : token));
}

/**
 * The store in a PostgreSQL database, named by a postgres:// URL (its `options` may set the
 * search_path to a schema of its own), over at most `poolSize` connections: several processes, or
 * machines, share the database's limit. Statements are prepared once per connection.
 */
export function openPostgres(url: string, poolSize = DEFAULT_DATABASE_POOL_SIZE): SqlDatabase {
  // A connection once opened stays: opening one again costs a password exchange and preparing every
  // statement anew, just when a burst of requests needs it.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, min: poolSize, types });
  // A connection that breaks while idle leaves the pool; the next statement gets a new one.
  pool.on('error', (error) => console.error(`A PostgreSQL connection failed: ${error.message}`));
  // Opened together at the start, not one by one in the first burst of requests. A database that
  // cannot be reached is reported by the first statement.
  const warming = Promise.allSettled(Array.from({ length: poolSize }, () => pool.connect())).then((opened) => {
    for (const connection of opened) if (connection.status === 'fulfilled') connection.value.release();
  });
  const signals = postgresSignals(url);

  const prepared = new Map<string, { name: string; text: string }>();
  const statementOf = (sql: string) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = { name: `kaz_${prepared.size + 1}`, text: numberedParameters(sql) };
      prepared.set(sql, statement);
    }
    return statement;
  };

  const on = (client: pg.Pool | pg.PoolClient): Omit<Sql, 'transaction' | 'signal'> => {
    const rows = async (sql: string, params: readonly SqlValue[] = []): Promise<pg.QueryResult<Record<string, unknown>>> =>
      client.query({ ...statementOf(sql), values: [...params] });
    return {
      all: async (sql, params) => (await rows(sql, params)).rows,
      get: async (sql, params) => (await rows(sql, params)).rows[0],
      run: async (sql, params) => (await rows(sql, params)).rowCount ?? 0,
    };
  };

  // This process's transactions wait their turn here rather than each holding a connection while
  // it waits for the lock, so the other connections stay free for reads.
  let lastTurn: Promise<unknown> = Promise.resolve();
  function inTurn<Result>(work: () => Promise<Result>): Promise<Result> {
    const turn = lastTurn.then(work);
    lastTurn = turn.catch(() => undefined);
    return turn;
  }

  async function transaction<Result>(work: (tx: Sql) => Promise<Result>): Promise<Result> {
    const client = await pool.connect();
    const signalled = new Set<string>();
    const tx: Sql = {
      ...on(client),
      transaction: (inner) => inner(tx),
      signal: async (topic) => {
        await tx.run(SIGNAL, [topic]);
        signalled.add(topic);
      },
    };
    let broken: Error | undefined;
    try {
      // One round trip for both: the statements go as one simple query.
      await client.query(BEGIN_WRITE);
      const result = await work(tx);
      await client.query('COMMIT');
      // This process's watchers learn of its own change before the caller answers anyone.
      for (const topic of signalled) signals.signalled(topic);
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((failure: unknown) => {
        broken = failure instanceof Error ? failure : new Error(String(failure));
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  const direct = on(pool);
  return {
    dialect: 'postgres',
    ...direct,
    transaction: (work) => inTurn(() => transaction(work)),
    signal: async (topic) => {
      await direct.run(SIGNAL, [topic]);
      signals.signalled(topic);
    },
    watch: (topic, onSignal) => signals.watch(topic, onSignal),
    close: async () => {
      await Promise.all([lastTurn, warming]);
      await signals.close();
      await pool.end();
    },
  };
}
