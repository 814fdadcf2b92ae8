/**
 * What the gateway keeps its data in: one interface over SQLite (one process, one file) and
 * PostgreSQL (any number of gateway processes on one database). Statements are written once, with
 * "?" for each parameter; a few differ by dialect (`store.dialect`).
 *
 * Every statement run while `transaction(fn)` runs `fn` belongs to that transaction, however deep
 * in the call it is issued: the store follows the call through its awaits, so the domain code
 * takes the store and never a connection.
 */
export type SqlValue = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
}

export interface Store {
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** The rows as arrays of their values, in the order of the columns (for big reads). */
  values<T extends unknown[] = unknown[]>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  run(sql: string, ...params: SqlValue[]): Promise<RunResult>;
  /**
   * Runs `fn` in one transaction: committed when it returns, rolled back when it throws. Calls run
   * one after another as if alone (SQLite: one writer at a time; PostgreSQL: serialisable, and a
   * transaction that met a conflicting one is run again from the start, so `fn` must be
   * repeatable). A transaction inside another is part of it.
   *
   * `locked`: `fn` begins by taking an advisory lock that orders it against every transaction it
   * could meet (PostgreSQL), so each of its statements should see what was committed before it
   * got the lock: it runs read-committed instead (each statement sees the latest commits).
   */
  transaction<T>(fn: () => Promise<T>, mode?: 'serializable' | 'locked'): Promise<T>;
  /** Whether the caller runs inside a transaction. */
  inTransaction(): boolean;
  close(): Promise<void>;
}

/** Rows to insert: one statement per row on SQLite, a few rows a statement on PostgreSQL. */
export async function insertRows(store: Store, table: string, columns: readonly string[], rows: readonly SqlValue[][], conflict = ''): Promise<void> {
  const batch = store.dialect === 'postgres' ? Math.max(1, Math.floor(2000 / columns.length)) : 1;
  const one = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += batch) {
    const part = rows.slice(i, i + batch);
    await store.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => one).join(', ')} ${conflict}`, ...part.flat());
  }
}
