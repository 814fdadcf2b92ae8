/*
 * Defines the gateway's tables and opens them on SQLite or PostgreSQL behind one Store interface.
 * Opening applies the schema, which can be run again on a database that has it, and then seeds the
 * tables from JSON files if the meta table has no 'seeded' row. SQLite files also pass through a
 * migration, while PostgreSQL gets its schema by rewriting the SQLite text and serialises starting
 * processes with an advisory lock. The functions at the end read and change the client versions,
 * which seeding fills as well.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { extendDirectory, type SeedDepartment, type SeedDirectory, type SeedPerson } from './directory';
import { stableUuid } from '../plumbing/util';
import { PostgresStore, type PostgresOptions } from './postgres';
import { SqliteStore } from './sqlite';
import { insertRows, type SqlValue, type Store } from './store';

/** The gateway's store (SQLite or PostgreSQL). */
export type Db = Store;

/** The folder of the seed files shipped with the gateway. */
export const SEED_DIR = fileURLToPath(new URL('../../seed/', import.meta.url));

/**
 * Runs at each start, so each statement must tolerate a database that already has its object: IF
 * NOT EXISTS for tables and indexes, ON CONFLICT DO NOTHING for the counter row. The text is also
 * the source of the PostgreSQL schema, whose replacements are case-sensitive, so integer columns
 * must be spelt INTEGER in capitals and generated keys in the forms used here.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS departments (
  code TEXT PRIMARY KEY, name TEXT NOT NULL, parent_code TEXT REFERENCES departments(code), sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS departments_parent ON departments(parent_code, sort);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, code TEXT NOT NULL UNIQUE, username TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '', gender TEXT NOT NULL DEFAULT '', position TEXT NOT NULL DEFAULT '',
  politicalstatus INTEGER NOT NULL DEFAULT 0, avatar TEXT NOT NULL DEFAULT '', password_hash TEXT,
  isinitialpwd INTEGER NOT NULL DEFAULT 1, tenantid INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS users_mobile ON users(mobile) WHERE mobile <> '';
CREATE TABLE IF NOT EXISTS dept_members (
  dept_code TEXT NOT NULL REFERENCES departments(code), user_code TEXT NOT NULL REFERENCES users(code),
  sort INTEGER NOT NULL, is_primary INTEGER NOT NULL, PRIMARY KEY (dept_code, user_code));
CREATE INDEX IF NOT EXISTS dept_members_user ON dept_members(user_code);
CREATE INDEX IF NOT EXISTS dept_members_sort ON dept_members(sort);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, user_code TEXT NOT NULL REFERENCES users(code),
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, device_no TEXT);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_code);
CREATE TABLE IF NOT EXISTS sms_codes (
  remote_id TEXT PRIMARY KEY, purpose TEXT NOT NULL, user_code TEXT, mobile TEXT NOT NULL, user_name TEXT NOT NULL,
  code_hash TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS sms_codes_user ON sms_codes(purpose, user_code, created_at);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(purpose, mobile, created_at);
-- Recovery codes really sent, and requests that matched no account, are counted apart.
CREATE INDEX IF NOT EXISTS sms_codes_sent ON sms_codes(purpose, mobile, created_at) WHERE user_code IS NOT NULL;
CREATE INDEX IF NOT EXISTS sms_codes_unsent ON sms_codes(purpose, mobile, user_name, created_at) WHERE user_code IS NULL;
CREATE INDEX IF NOT EXISTS sms_codes_created ON sms_codes(created_at);
CREATE TABLE IF NOT EXISTS devices (
  user_code TEXT NOT NULL REFERENCES users(code), device_no TEXT NOT NULL, device_name TEXT NOT NULL,
  device_mode TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_code, device_no));
CREATE TABLE IF NOT EXISTS push_registrations (
  registration_id TEXT PRIMARY KEY, secret_hash TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS push_bindings (
  registration_id TEXT PRIMARY KEY REFERENCES push_registrations(registration_id),
  user_code TEXT NOT NULL REFERENCES users(code), channel_type INTEGER NOT NULL, bound_at INTEGER NOT NULL,
  device_no TEXT);
CREATE INDEX IF NOT EXISTS push_bindings_user ON push_bindings(user_code);
CREATE TABLE IF NOT EXISTS apps (
  code TEXT PRIMARY KEY, id TEXT NOT NULL, name TEXT NOT NULL, categoryname TEXT NOT NULL, icon TEXT NOT NULL,
  sort INTEGER NOT NULL, apptype INTEGER NOT NULL, url TEXT NOT NULL, isenabled INTEGER NOT NULL,
  for_all INTEGER NOT NULL, createddatetime TEXT NOT NULL, modifieddatetime TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS app_grants (
  app_code TEXT NOT NULL REFERENCES apps(code), user_code TEXT NOT NULL, PRIMARY KEY (app_code, user_code));
CREATE TABLE IF NOT EXISTS app_badges (
  app_code TEXT NOT NULL REFERENCES apps(code), user_code TEXT NOT NULL, badge INTEGER NOT NULL,
  PRIMARY KEY (user_code, app_code));
CREATE TABLE IF NOT EXISTS app_menus (
  id INTEGER PRIMARY KEY, app_code TEXT NOT NULL REFERENCES apps(code), parent_id INTEGER REFERENCES app_menus(id),
  name TEXT NOT NULL, url TEXT NOT NULL, sort INTEGER NOT NULL, is_group INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS app_menus_app ON app_menus(app_code, sort);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, user_code TEXT NOT NULL REFERENCES users(code),
  id TEXT NOT NULL, appcode TEXT NOT NULL, name TEXT NOT NULL, title TEXT NOT NULL, info TEXT NOT NULL,
  pic TEXT NOT NULL, msgtype TEXT NOT NULL, createtime TEXT NOT NULL, url TEXT NOT NULL, badge INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_code, seq);
-- app_code: the mini-app a code was asked for (only its server may redeem it); NULL when none was named.
CREATE TABLE IF NOT EXISTS sso_codes (
  code_hash TEXT PRIMARY KEY, user_code TEXT NOT NULL REFERENCES users(code), device_info TEXT NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER, app_code TEXT);
-- address: the portal's network address that asked for the session.
CREATE TABLE IF NOT EXISTS qr_sessions (
  identity TEXT PRIMARY KEY, state TEXT NOT NULL, user_code TEXT, created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, address TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS qr_sessions_expiry ON qr_sessions(expires_at);
CREATE INDEX IF NOT EXISTS qr_sessions_user ON qr_sessions(user_code, expires_at) WHERE user_code IS NOT NULL;
CREATE TABLE IF NOT EXISTS invoices (
  id TEXT PRIMARY KEY, title TEXT NOT NULL, code TEXT NOT NULL, address TEXT NOT NULL, phone TEXT NOT NULL,
  bank TEXT NOT NULL, bankaccount TEXT NOT NULL, createddatetime TEXT NOT NULL, modifieddatetime TEXT NOT NULL,
  sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS client_versions (
  apptype TEXT NOT NULL, version TEXT NOT NULL, isenabled INTEGER NOT NULL, downloadurl TEXT NOT NULL,
  description TEXT NOT NULL, createddatetime TEXT NOT NULL, PRIMARY KEY (apptype, version));
-- Counts changes of the directory, so that its serialised form can be kept between calls.
CREATE TABLE IF NOT EXISTS directory_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO directory_version (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING;
CREATE TABLE IF NOT EXISTS unregister_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_code TEXT NOT NULL REFERENCES users(code), reason TEXT NOT NULL,
  created_at INTEGER NOT NULL);
`;

/**
 * SQLite triggers fire per row, so inserting 200 users raises n by 200. The update trigger on
 * users names its columns: a new avatar raises the counter, while a change of password_hash or
 * isinitialpwd does not. A column that becomes part of the serialised directory has to be added
 * here and in the PostgreSQL trigger.
 */
const SQLITE_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS dv_users_ins AFTER INSERT ON users BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS dv_users_del AFTER DELETE ON users BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS dv_users_upd AFTER UPDATE OF code, name, avatar, mobile, position, gender, politicalstatus ON users
  BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS dv_depts_ins AFTER INSERT ON departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS dv_depts_del AFTER DELETE ON departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS dv_depts_upd AFTER UPDATE ON departments BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS dv_members_ins AFTER INSERT ON dept_members BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS dv_members_del AFTER DELETE ON dept_members BEGIN UPDATE directory_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS dv_members_upd AFTER UPDATE ON dept_members BEGIN UPDATE directory_version SET n = n + 1; END;
`;

/** The same directory counter on PostgreSQL: one bump per statement that changes the directory. */
const POSTGRES_TRIGGERS = `
CREATE OR REPLACE FUNCTION directory_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN UPDATE directory_version SET n = n + 1; RETURN NULL; END $$;
CREATE OR REPLACE TRIGGER dv_users AFTER INSERT OR DELETE OR UPDATE OF code, name, avatar, mobile, position, gender, politicalstatus
  ON users FOR EACH STATEMENT EXECUTE FUNCTION directory_changed();
CREATE OR REPLACE TRIGGER dv_depts AFTER INSERT OR DELETE OR UPDATE ON departments FOR EACH STATEMENT EXECUTE FUNCTION directory_changed();
CREATE OR REPLACE TRIGGER dv_members AFTER INSERT OR DELETE OR UPDATE ON dept_members FOR EACH STATEMENT EXECUTE FUNCTION directory_changed();
`;

/**
 * What several gateway processes share on PostgreSQL and one process keeps in its memory on
 * SQLite: attempt counters, the development outbox of SMS codes (sealed), the running
 * processes, the open push streams and where each is held, and push events too big for a
 * notification. Tokens get an order of issue (SQLite's rowid).
 */
const POSTGRES_SHARED = `
ALTER TABLE tokens ADD COLUMN IF NOT EXISTS seq BIGSERIAL;
CREATE TABLE IF NOT EXISTS throttle_hits (seq BIGSERIAL PRIMARY KEY, counter TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS throttle_hits_key ON throttle_hits(counter, key, at);
CREATE INDEX IF NOT EXISTS throttle_hits_at ON throttle_hits(at);
CREATE TABLE IF NOT EXISTS sms_outbox (mobile TEXT PRIMARY KEY, sealed TEXT NOT NULL, sent_at BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS gateway_instances (instance_id TEXT PRIMARY KEY, started_at BIGINT NOT NULL, seen_at BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS push_streams (
  stream_id TEXT PRIMARY KEY, registration_id TEXT NOT NULL, instance_id TEXT NOT NULL, seq BIGSERIAL);
CREATE INDEX IF NOT EXISTS push_streams_registration ON push_streams(registration_id, seq);
CREATE INDEX IF NOT EXISTS push_streams_instance ON push_streams(instance_id);
CREATE TABLE IF NOT EXISTS push_events (id BIGSERIAL PRIMARY KEY, body TEXT NOT NULL, created_at BIGINT NOT NULL);
`;

/** The schema in PostgreSQL's types: 64-bit integers (times are milliseconds), generated keys. */
export function postgresSchema(): string {
  // The order of the replacements matters: the last one turns every remaining INTEGER into BIGINT,
  // after which the first two would find nothing to match. The second needs the comma right after
  // PRIMARY KEY, so app_menus.id becomes BIGSERIAL, while directory_version.id, followed by CHECK,
  // becomes a plain BIGINT. Triggers and shared tables come after because they refer to tables
  // made by the first part.
  return (
    SCHEMA.replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGSERIAL PRIMARY KEY')
      .replace(/\bid INTEGER PRIMARY KEY,/g, 'id BIGSERIAL PRIMARY KEY,')
      .replace(/\bINTEGER\b/g, 'BIGINT') +
    POSTGRES_TRIGGERS +
    POSTGRES_SHARED
  );
}

/**
 * Read only while seeding: a store that already carries the 'seeded' row ignores these options.
 */
export interface SeedOptions {
  /** Grow the directory to this many people (for benchmarks); the shipped seed has about 200. */
  directorySize?: number;
}

/**
 * The cast checks nothing: T is the caller's promise about the file's shape. A missing file or
 * malformed JSON throws, which makes the seeding that asked for it fail.
 */
function readSeed<T>(name: string): T {
  return JSON.parse(readFileSync(SEED_DIR + name, 'utf8')) as T;
}

/**
 * Reads both files afresh on each call, so callers do not share the returned objects.
 */
export function seedDirectory(): SeedDirectory {
  return {
    departments: readSeed<SeedDepartment[]>('departments.json'),
    people: readSeed<SeedPerson[]>('people.json'),
  };
}

/**
 * One entry of apps.json. The audience is either 'all' or a list of user codes, which seeding
 * turns into the for_all flag or into rows of app_grants; badges maps user codes to their counts.
 */
interface SeedApp {
  code: string;
  name: string;
  categoryname: string;
  sort: number;
  apptype: number;
  url: string;
  isenabled: boolean;
  audience: 'all' | string[];
  createddatetime: string;
  modifieddatetime: string;
  badges?: Record<string, number>;
  menus?: SeedMenu[];
}
/**
 * An entry with children is stored as a group, even when that list is empty, because only the
 * presence of the array is tested.
 */
interface SeedMenu {
  name: string;
  url: string;
  children?: SeedMenu[];
}

/** Where the gateway keeps its data: a SQLite file (or ':memory:') or a PostgreSQL database. */
export type StoreLocation = { file: string } | { url: string; pool?: PostgresOptions };

/** Opens (and on first use creates and seeds) the gateway's store. */
export async function openStore(where: StoreLocation, seed: SeedOptions = {}): Promise<Store> {
  // The presence of the file key tells the two kinds of location apart and narrows the type for
  // the lines below.
  if ('file' in where) return openDatabase(where.file, seed);
  const store = new PostgresStore(where.url, where.pool);
  // The outer try closes the store on a failure at any point, including the first connect, so the
  // caller gets either an open store or the error. The inner one hands the client back to the pool
  // first.
  try {
    // Processes starting together on an empty database make the schema and the seed once.
    const client = await store.pool.connect();
    try {
      // This is a session lock: it belongs to this connection rather than to a transaction, so it
      // stays held while the schema and the seed are made and must be released through the same
      // client. If an error skips the unlock, PostgreSQL drops the lock when the connection ends.
      await client.query('SELECT pg_advisory_lock(7242001)');
      await client.query(postgresSchema());
      // Must be read under the lock. Of two processes starting on an empty database, the second
      // waits above until the first has seeded, then finds the row here and skips seeding; reading
      // before the lock, both could find nothing.
      const seeded = await client.query(`SELECT value FROM meta WHERE key = 'seeded'`);
      if (seeded.rowCount === 0) await store.transaction(() => seedDatabase(store, seed));
      await client.query('SELECT pg_advisory_unlock(7242001)');
    } finally {
      client.release();
    }
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

/** Opens (and on first use creates and seeds) a SQLite database: a file, or ':memory:'. */
export async function openDatabase(file: string, seed: SeedOptions = {}): Promise<SqliteStore> {
  const db = new Database(file);
  // Write-ahead logging lets readers go on while a write is under way. An in-memory database has
  // no file to log beside, so it is left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so it has to be made at each
  // opening for the REFERENCES clauses to be enforced.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(SQLITE_TRIGGERS);
  // CREATE TABLE IF NOT EXISTS leaves an older table with its old columns, so those are added
  // here. As the schema runs first, an index there over a column that only the migration adds
  // would fail on an older file.
  migrate(db);
  const store = new SqliteStore(db);
  const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get();
  // The rows and the 'seeded' mark are written in the same transaction, so the mark stands only
  // beside a complete seed.
  if (!seeded) await store.transaction(() => seedDatabase(store, seed));
  return store;
}

/** Brings a SQLite database made by an earlier gateway up to the schema. */
function migrate(db: Database.Database): void {
  const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  // Tokens signed in before tokens were tied to devices are tied to none: their owners sign in again.
  if (!columns('tokens').includes('device_no')) db.exec('ALTER TABLE tokens ADD COLUMN device_no TEXT');
  // Bindings from before this column keep NULL, meaning that no device is known for them.
  if (!columns('push_bindings').includes('device_no')) db.exec('ALTER TABLE push_bindings ADD COLUMN device_no TEXT');
  // Push registrations made before streams needed the installation's secret were keyed by an
  // identity others could learn: they are dropped with their bindings. Their phones register
  // again at their next start and are bound again at their next sign-in.
  if (columns('push_registrations').includes('installation_id')) {
    // better-sqlite3's transaction() returns a function, and the trailing call runs it. Deletion
    // and renaming must take effect together: renamed without the deletion, the old identities
    // would stand as secret hashes. Bindings are deleted before registrations because they
    // reference them.
    db.transaction(() => {
      db.exec('DELETE FROM push_bindings; DELETE FROM push_registrations;');
      // The renamed column also ends the condition above, so this step runs once per database.
      db.exec('ALTER TABLE push_registrations RENAME COLUMN installation_id TO secret_hash');
    })();
  }
  if (!columns('sso_codes').includes('app_code')) db.exec('ALTER TABLE sso_codes ADD COLUMN app_code TEXT');
  // SQLite adds a NOT NULL column only with a non-null default. Sessions from before it all get
  // the same value, so they count as one address when room is made for new sessions.
  if (!columns('qr_sessions').includes('address')) db.exec(`ALTER TABLE qr_sessions ADD COLUMN address TEXT NOT NULL DEFAULT ''`);
}

/**
 * Must run inside the caller's transaction. The order follows the foreign keys: departments and
 * users before dept_members, and each app before its grants, badges and menus.
 */
async function seedDatabase(db: Store, options: SeedOptions): Promise<void> {
  let directory = seedDirectory();
  // Zero or no size leaves the shipped directory as it is.
  if (options.directorySize) directory = extendDirectory(directory, options.directorySize);

  const depts: SqlValue[][] = [];
  // Depth first, with each department pushed before its children so that parent_code refers to an
  // earlier row. The sort value is the place among siblings and starts again at 0 on each level: A
  // with child B, followed by C, gives (A, null, 0), (B, A, 0), (C, null, 1).
  const walk = (list: SeedDepartment[], parent: string | null) => {
    list.forEach((d, i) => {
      depts.push([d.code, d.name, parent, i]);
      if (d.children) walk(d.children, d.code);
    });
  };
  walk(directory.departments, null);
  await insertRows(db, 'departments', ['code', 'name', 'parent_code', 'sort'], depts);

  const people: SqlValue[][] = [];
  // Keyed by department and person, which matches the primary key of dept_members; a Map also
  // keeps the order of insertion.
  const members = new Map<string, SqlValue[]>();
  directory.people.forEach((p, i) => {
    // The code serves as the user name too, and the id is derived from it. No password is set
    // here, so password_hash stays NULL until accounts.json supplies one.
    people.push([stableUuid(`user:${p.code}`), p.code, p.code, p.name, p.mobile, p.gender, p.position, p.politicalstatus, p.avatar, i]);
    p.departments.forEach((d, j) => {
      // A person listed twice in one department is listed there once.
      const key = `${d} ${p.code}`;
      // The first mention wins, which keeps the primary flag right. With departments D1, D2, D1
      // the rows are D1 with is_primary 1 and D2 with 0; letting the third entry overwrite the
      // first would leave the person without a primary department. The sort value is the person's
      // place in the whole list, not in the department.
      if (!members.has(key)) members.set(key, [d, p.code, i, j === 0 ? 1 : 0]);
    });
  });
  await insertRows(db, 'users', ['id', 'code', 'username', 'name', 'mobile', 'gender', 'position', 'politicalstatus', 'avatar', 'sort'], people);
  await insertRows(db, 'dept_members', ['dept_code', 'user_code', 'sort', 'is_primary'], [...members.values()]);

  // An account whose code matches no person changes no row and raises no error. People missing
  // from this file keep a NULL hash, which the sign-in treats like an unknown account.
  for (const a of readSeed<{ code: string; passwordHash: string; isinitialpwd: boolean }[]>('accounts.json')) {
    await db.run('UPDATE users SET password_hash = ?, isinitialpwd = ? WHERE code = ?', a.passwordHash, a.isinitialpwd ? 1 : 0, a.code);
  }

  // Inserts run one after another because a child row needs the id generated for its parent.
  // Unlike departments, menus are numbered from 1 on each level.
  const addMenus = async (app: string, list: SeedMenu[], parent: number | null) => {
    for (const [i, m] of list.entries()) {
      // RETURNING works on both databases and hands back the generated key without a second query.
      const r = await db.get<{ id: number }>(
        'INSERT INTO app_menus (app_code, parent_id, name, url, sort, is_group) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        app,
        parent,
        m.name,
        m.url,
        i + 1,
        m.children ? 1 : 0,
      );
      // Number() gives a plain number whichever way the driver hands over a 64-bit key.
      if (m.children) await addMenus(app, m.children, Number(r!.id));
    }
  };
  for (const a of readSeed<SeedApp[]>('apps.json')) {
    // The icon path comes from the code in lower case: HR gives /zvmobile/hr/app.png. Both dates
    // are rewritten in UTC ISO form, and one that cannot be parsed makes toISOString throw, which
    // fails the seeding.
    await db.run(
      `INSERT INTO apps (code, id, name, categoryname, icon, sort, apptype, url, isenabled, for_all, createddatetime, modifieddatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      a.code,
      stableUuid(`app:${a.code}`),
      a.name,
      a.categoryname,
      `/zvmobile/${a.code.toLowerCase()}/app.png`,
      a.sort,
      a.apptype,
      a.url,
      a.isenabled ? 1 : 0,
      a.audience === 'all' ? 1 : 0,
      new Date(a.createddatetime).toISOString(),
      new Date(a.modifieddatetime).toISOString(),
    );
    // An app for everyone has no grant rows, only for_all = 1. A list gives one row per user code,
    // so a code repeated in it breaks the primary key. The user_code column here references no
    // table, so unknown codes are accepted.
    if (a.audience !== 'all') for (const u of a.audience) await db.run('INSERT INTO app_grants (app_code, user_code) VALUES (?, ?)', a.code, u);
    for (const [u, n] of Object.entries(a.badges ?? {})) await db.run('INSERT INTO app_badges (app_code, user_code, badge) VALUES (?, ?, ?)', a.code, u, n);
    if (a.menus) await addMenus(a.code, a.menus, null);
  }

  const invoices = readSeed<Record<string, string>[]>('invoices.json');
  // The same list supplies the column names and picks the values, which keeps the two in step. A
  // field missing from the JSON becomes null and is refused by the NOT NULL column, so an
  // incomplete invoice stops the seeding.
  const invoiceColumns = ['id', 'title', 'code', 'address', 'phone', 'bank', 'bankaccount', 'createddatetime', 'modifieddatetime'] as const;
  await insertRows(
    db,
    'invoices',
    [...invoiceColumns, 'sort'],
    invoices.map((inv, i) => [...invoiceColumns.map((c) => inv[c] ?? null), i]),
  );

  await reseedClientVersions(db);

  // Written last, as the mark that both opening functions look for before they seed.
  await db.run(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`, new Date().toISOString());
}

/** Resets the client versions to the seed (development endpoint). */
export async function reseedClientVersions(db: Store): Promise<void> {
  // Clearing first avoids clashes on the key (apptype, version) and also removes versions
  // published since the seed. No transaction is opened here: seedDatabase supplies one, and
  // another caller that needs the delete and the inserts to succeed or fail together has to do the
  // same.
  await db.run('DELETE FROM client_versions');
  for (const v of readSeed<{ apptype: string; version: string; isenabled: boolean; downloadurl: string; description: string; createddatetime: string }[]>(
    'versions.json',
  )) {
    await db.run(
      `INSERT INTO client_versions (apptype, version, isenabled, downloadurl, description, createddatetime) VALUES (?, ?, ?, ?, ?, ?)`,
      v.apptype,
      v.version,
      v.isenabled ? 1 : 0,
      v.downloadurl,
      v.description,
      v.createddatetime,
    );
  }
}

/**
 * A client version as callers see it, with the stored 0 or 1 turned into a boolean.
 */
export interface ClientVersionRow {
  version: string;
  isenabled: boolean;
  downloadurl: string;
}

/** The app's client versions (development endpoint). */
export async function listClientVersions(db: Store): Promise<ClientVersionRow[]> {
  // Both sort keys are text. Versions made at the same moment therefore compare character by
  // character, which puts 1.10.0 before 1.9.0.
  const rows = await db.all<{ version: string; isenabled: number; downloadurl: string }>(
    `SELECT version, isenabled, downloadurl FROM client_versions WHERE apptype = '1' ORDER BY createddatetime, version`,
  );
  return rows.map((v) => ({ version: v.version, isenabled: v.isenabled === 1, downloadurl: v.downloadurl }));
}

/** Publishes a new version of the app, enabled, or enables it again with a new address (development endpoint). */
export async function publishClientVersion(db: Store, version: string, downloadurl: string, createdAt: string): Promise<void> {
  // The name excluded stands for the row that was to be inserted. On a known version only the flag
  // and the address change; its description and creation time stay, so it keeps its place in the
  // list.
  await db.run(
    `INSERT INTO client_versions (apptype, version, isenabled, downloadurl, description, createddatetime)
     VALUES ('1', ?, 1, ?, '新版本', ?)
     ON CONFLICT (apptype, version) DO UPDATE SET isenabled = 1, downloadurl = excluded.downloadurl`,
    version,
    downloadurl,
    createdAt,
  );
}

/**
 * Turns a version of the app on or off, adding it when unknown with `downloadurl` or `defaultUrl`;
 * a known version keeps its address unless `downloadurl` is given (development endpoint).
 */
export async function setClientVersionEnabled(
  db: Store,
  version: string,
  enabled: boolean,
  downloadurl: string | undefined,
  defaultUrl: string,
  createdAt: string,
): Promise<void> {
  // The address is bound twice because excluded.downloadurl already holds the default when none
  // was given and could not show the difference. For a known version with address A, no
  // downloadurl and default B, the insert proposes B, the conflict branch evaluates COALESCE(NULL,
  // A), and A stays. An unknown version is inserted with B.
  await db.run(
    `INSERT INTO client_versions (apptype, version, isenabled, downloadurl, description, createddatetime)
     VALUES ('1', ?, ?, ?, '', ?)
     ON CONFLICT (apptype, version) DO UPDATE SET isenabled = excluded.isenabled,
       downloadurl = COALESCE(?, client_versions.downloadurl)`,
    version,
    enabled ? 1 : 0,
    downloadurl ?? defaultUrl,
    createdAt,
    downloadurl ?? null,
  );
}
