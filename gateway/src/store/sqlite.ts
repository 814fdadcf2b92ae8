import type Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { RunResult, SqlValue, Store } from './store';

/** Prepared statements kept at most (the gateway's statements are a fixed set, far fewer). */
const STATEMENT_CACHE = 500;

/**
 * The store on one SQLite file (better-sqlite3). Statements run at once; a transaction holds the
 * database from BEGIN IMMEDIATE to COMMIT, and while it does, transactions and statements of other
 * calls wait their turn, so none of them sees or joins a half-done one.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inside = new AsyncLocalStorage<true>();
  /** Settles when the last transaction queued so far has ended. */
  private tail: Promise<void> = Promise.resolve();
  private busy = false;

  constructor(readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** A statement outside any transaction waits until none is running. */
  private async turn(): Promise<void> {
    while (this.busy && !this.inside.getStore()) await this.tail;
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    await this.turn();
    return this.statement(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    await this.turn();
    return this.statement(sql).all(...params) as T[];
  }

  async values<T extends unknown[]>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    await this.turn();
    return this.statement(sql)
      .raw()
      .all(...params) as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    await this.turn();
    const s = this.statement(sql);
    if (!s.reader) return { changes: s.run(...params).changes };
    // A write with RETURNING reads rows back.
    return { changes: s.all(...params).length };
  }

  inTransaction(): boolean {
    return this.inside.getStore() === true;
  }

  async transaction<T>(fn: () => Promise<T>, _mode?: 'serializable' | 'locked'): Promise<T> {
    if (this.inside.getStore()) return fn();
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => {
      release = r;
    });
    await before;
    this.busy = true;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const value = await this.inside.run(true, fn);
        this.db.exec('COMMIT');
        return value;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.busy = false;
      release();
    }
  }

  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }
}
