/** The two stores the server runs on: a SQLite file (the default) or a PostgreSQL database. */
export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | null;

/**
 * Statements against the store, written once for both dialects: `?` marks each parameter, and only
 * SQL that both SQLite and PostgreSQL read the same way. Rows come back as `unknown`, to be narrowed
 * with `rowsOf` or `rowOf`.
 */
export interface Sql {
  all(sql: string, params?: readonly SqlValue[]): Promise<unknown[]>;
  /** The first row, or undefined. */
  get(sql: string, params?: readonly SqlValue[]): Promise<unknown>;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in a write transaction, one at a time across all server processes: all of it or
   * none is kept. Inside a transaction, `work` becomes part of it.
   */
  transaction<Result>(work: (tx: Sql) => Promise<Result>): Promise<Result>;
  /**
   * Tells whoever watches `topic` (see `SqlDatabase.watch`), in any process, that what it names
   * changed: when the transaction this runs in commits, or at once outside one.
   */
  signal(topic: string): Promise<void>;
}

/** A watch of a topic's signals. */
export interface Watch {
  /**
   * Whether every signal of the topic reaches this watch: false where the store cannot tell other
   * processes (SQLite, whose readers read the file anyway) and while its connection is down.
   */
  readonly listening: boolean;
}

export interface SqlDatabase extends Sql {
  readonly dialect: Dialect;
  /**
   * Calls `onSignal` after each signal of `topic` from this process or another one, and whenever
   * the watch starts or stops listening (signals may have been missed).
   */
  watch(topic: string, onSignal: () => void): Watch;
  close(): Promise<void>;
}

/** What a column holds: "?" allows null. */
type Column = 'text' | 'number' | 'text?' | 'number?';

type ValueOf<C extends Column> = C extends 'text' ? string : C extends 'number' ? number : C extends 'text?' ? string | null : number | null;

export type RowShape = Readonly<Record<string, Column>>;

export type Row<Shape extends RowShape> = { -readonly [Name in keyof Shape]: ValueOf<Shape[Name]> };

function fits(column: Column, value: unknown): boolean {
  if (value === null) return column.endsWith('?');
  return typeof value === (column.startsWith('text') ? 'string' : 'number');
}

/** Narrows a row read from the store to `shape`; a row of another shape is a fault of the store. */
export function rowOf<Shape extends RowShape>(shape: Shape, value: unknown): Row<Shape> {
  if (typeof value !== 'object' || value === null) throw new TypeError('The store answered something that is not a row');
  const row: Record<string, unknown> = {};
  for (const [name, column] of Object.entries(shape)) {
    const field: unknown = (value as Record<string, unknown>)[name];
    if (!fits(column, field)) throw new TypeError(`The store's column ${name} holds ${JSON.stringify(field)}, not ${column}`);
    row[name] = field;
  }
  return row as Row<Shape>;
}

export function rowsOf<Shape extends RowShape>(shape: Shape, values: readonly unknown[]): Row<Shape>[] {
  return values.map((value) => rowOf(shape, value));
}

/** The row, narrowed, or undefined when there is none. */
export function maybeRowOf<Shape extends RowShape>(shape: Shape, value: unknown): Row<Shape> | undefined {
  return value === undefined ? undefined : rowOf(shape, value);
}

/** Narrows a text to one of `allowed`. */
export function oneOf<const Allowed extends readonly string[]>(allowed: Allowed, value: string | null, column: string): Allowed[number] {
  if (value === null || !allowed.includes(value)) throw new TypeError(`The store's column ${column} holds ${JSON.stringify(value)}`);
  return value;
}
