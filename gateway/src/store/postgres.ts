import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { RunResult, SqlValue, Store } from './store';

/** Times a transaction that met a conflicting one is run again before the call fails. */
const RETRIES = 30;
/** PostgreSQL's codes of a transaction that lost to a concurrent one (serialisation, deadlock). */
const RETRYABLE = new Set(['40001', '40P01']);

/** 64-bit integers and numerics as JavaScript numbers (times, counts: all well within 2^53). */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const translated = new Map<string, string>();

/** "?" placeholders as PostgreSQL's $1, $2, … (a "?" inside a quoted text stays). */
export function numberedPlaceholders(sql: string): string {
  let out = translated.get(sql);
  if (out !== undefined) return out;
  let n = 0;
  let quoted = false;
  out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  if (translated.size < 2000) translated.set(sql, out);
  return out;
}

export interface PostgresOptions {
  /** Connections of this process's pool. Default 20. */
  poolSize?: number;
}

/**
 * The store on a PostgreSQL database (node-postgres and its pool), shared by any number of gateway
 * processes. Transactions are serialisable: each call sees the database as if the calls ran one
 * after another, as on SQLite, and one that lost to a concurrent call is run again.
 */
export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();

  constructor(
    readonly url: string,
    options: PostgresOptions = {},
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 20, types: TYPES, idleTimeoutMillis: 30_000 });
    // A connection that breaks while idle in the pool is replaced at its next use.
    this.pool.on('error', () => {});
  }

  private query(sql: string, params: SqlValue[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const client = this.inside.getStore() ?? this.pool;
    return client.query({ text: numberedPlaceholders(sql), values: params, ...(rowMode ? { rowMode } : {}) });
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async values<T extends unknown[]>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.query(sql, params, 'array')).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  inTransaction(): boolean {
    return this.inside.getStore() !== undefined;
  }

  async transaction<T>(fn: () => Promise<T>, mode: 'serializable' | 'locked' = 'serializable'): Promise<T> {
    if (this.inside.getStore()) return fn();
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      for (let attempt = 0; ; attempt++) {
        await client.query(mode === 'locked' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const value = await this.inside.run(client, fn);
          await client.query('COMMIT');
          return value;
        } catch (e) {
          await client.query('ROLLBACK').catch((r: Error) => {
            broken = r;
          });
          if (broken || !RETRYABLE.has((e as { code?: string }).code ?? '') || attempt >= RETRIES) throw e;
          // Lost to a concurrent call: wait a little (longer each time) and run it again.
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 + attempt * 3)));
        }
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Whether `url` names a PostgreSQL database (postgres:// or postgresql://). */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}
