/**
 * A throw-away PostgreSQL server for tests and benchmarks: its own data folder, its own port on
 * the loopback address, stopped (and its folder removed) at the end. It runs the server programs
 * of this machine's PostgreSQL (Debian's `postgresql` package); on a machine without them, when
 * run as root with apt, it installs that package first. PostgreSQL refuses to run as root: as root
 * the server runs as the `postgres` user the package makes.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** The folder of initdb and postgres: HYT_POSTGRES_BIN, else the newest of /usr/lib/postgresql/<version>/bin. */
function findServerPrograms(): string | undefined {
  const given = process.env.HYT_POSTGRES_BIN;
  if (given && existsSync(join(given, 'initdb'))) return given;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Installs Debian's PostgreSQL server (as root, with apt), without a cluster of its own on port 5432. */
function installServerPrograms(log: (line: string) => void): void {
  log('PostgreSQL: installing the server programs with apt-get (once per machine)');
  // The package would make and start a cluster on the default port: these tests make their own.
  mkdirSync('/etc/postgresql-common', { recursive: true });
  if (!existsSync('/etc/postgresql-common/createcluster.conf')) writeFileSync('/etc/postgresql-common/createcluster.conf', 'create_main_cluster = false\n');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // What apt-get says on failure goes into the error (stderr); its progress nowhere.
  const quiet = { stdio: ['ignore', 'ignore', 'pipe'] as ('ignore' | 'pipe')[], env };
  execFileSync('apt-get', ['update', '-qq'], quiet);
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', '-o', 'Dpkg::Options::=--force-confold', 'postgresql'], quiet);
}

/** The user a root process runs the server as (PostgreSQL refuses root). */
function serverUser(): { uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'], { stdio: 'ignore' });
    return { uid: id('-u'), gid: id('-g') };
  }
}

export interface LocalPostgres {
  /** The address of a database on the server, e.g. postgres://hyt@127.0.0.1:21130/gateway. */
  url(database: string): string;
  readonly port: number;
  /** Makes a database, as a copy of `template` when given. */
  createDatabase(name: string, template?: string): Promise<void>;
  dropDatabase(name: string): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /** The server's process (a benchmark measures it). */
  readonly process: ChildProcess;
}

export interface LocalPostgresOptions {
  port: number;
  /** Connections the server takes at most. Default 400. */
  maxConnections?: number;
  /** No TCP port: the server listens on a Unix socket in its folder only (`port` names the socket). */
  socketOnly?: boolean;
  log?: (line: string) => void;
}

const USER = 'hyt';

/** Starts a server of its own on `port`: a fresh data folder, no durability (a test's data lives only as long as the test). */
export async function startLocalPostgres(options: LocalPostgresOptions): Promise<LocalPostgres> {
  const log = options.log ?? (() => {});
  let bin = findServerPrograms();
  if (!bin && isRoot() && existsSync('/usr/bin/apt-get')) {
    installServerPrograms(log);
    bin = findServerPrograms();
  }
  if (!bin) {
    throw new Error('PostgreSQL server programs not found: install Debian\'s "postgresql" package (or set HYT_POSTGRES_BIN to the folder of initdb)');
  }
  const owner = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'hyt-pg-'));
  const data = join(dir, 'data');
  mkdirSync(data);
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(data, owner.uid, owner.gid);
  }
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  execFileSync(join(bin, 'initdb'), ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], { stdio: 'ignore', ...as });
  const server = spawn(
    join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(options.port),
      '-k',
      dir,
      '-c',
      `listen_addresses=${options.socketOnly ? '' : '127.0.0.1'}`,
      '-c',
      `max_connections=${options.maxConnections ?? 400}`,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'shared_buffers=128MB',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], ...as },
  );
  let output = '';
  server.stderr?.on('data', (d: Buffer) => {
    if (output.length < 10_000) output += d.toString();
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  // A run that ends without stopping it (a crash, an interrupted test run) leaves no server behind.
  const orphaned = () => {
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', orphaned);
  const url = (database: string) =>
    options.socketOnly
      ? `postgres://${USER}@localhost/${database}?host=${encodeURIComponent(dir)}&port=${options.port}`
      : `postgres://${USER}@127.0.0.1:${options.port}/${database}`;
  const admin = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: url('postgres') });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };
  // Ready once it takes connections.
  for (let i = 0; ; i++) {
    if (server.exitCode !== null || server.signalCode !== null)
      throw new Error(`PostgreSQL did not start on port ${options.port}: ${output.trim().slice(-800)}`);
    try {
      await admin(async (c) => c.query('SELECT 1'));
      break;
    } catch (e) {
      if (i > 300) {
        server.kill('SIGKILL');
        throw e;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const name = (n: string) => {
    if (!/^[a-z_][a-z0-9_]*$/.test(n)) throw new Error(`not a database name: ${n}`);
    return n;
  };
  return {
    url,
    port: options.port,
    process: server,
    createDatabase: (database, template) =>
      admin(async (c) => {
        await c.query(`CREATE DATABASE ${name(database)}${template ? ` TEMPLATE ${name(template)} STRATEGY FILE_COPY` : ''}`);
      }),
    dropDatabase: (database) =>
      admin(async (c) => {
        await c.query(`DROP DATABASE IF EXISTS ${name(database)} WITH (FORCE)`);
      }),
    async stop() {
      process.off('exit', orphaned);
      if (server.exitCode === null && server.signalCode === null) {
        // Fast shutdown: ends the sessions, no checkpoint worth waiting for.
        server.kill('SIGINT');
        const late = setTimeout(() => server.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(late);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
