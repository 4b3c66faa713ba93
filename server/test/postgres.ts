// A throwaway PostgreSQL server for tests and the bench: initdb in a temporary folder, listening
// on 127.0.0.1 and a free port, removed afterwards. As root the server runs as the postgres user.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '@lanzhou/scripts/server_process.cjs';
import pg from 'pg';

/** Set by the test runner to the cluster it started, so every file shares one. */
export const POSTGRES_ENV = 'LANZHOU_TEST_POSTGRES';

export type PostgresCluster = {
  /** A superuser URL for the `postgres` database. */
  adminUrl: string;
  port: number;
  /** The URL of another database on the same server. */
  urlOf(database: string): string;
  createDatabase(name: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  /** Shuts the server down (fast: open connections are ended), keeping its data. */
  halt(): void;
  /** Starts it again on the same port. */
  resume(): void;
  stop(): void;
};

function binDir(): string | undefined {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb')))
    return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

/** Why no cluster can be started here, or undefined when one can. */
export function postgresMissing(): string | undefined {
  if (!binDir()) return 'PostgreSQL 未安装（找不到 initdb；Debian 上请安装 postgresql 软件包）';
  if (process.getuid?.() === 0 && idOf('postgres') === undefined)
    return '以 root 运行时需要 postgres 系统用户来启动 PostgreSQL';
  return undefined;
}

function idOf(user: string): { uid: number; gid: number } | undefined {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** `durable` keeps PostgreSQL's own syncing on, for figures comparable with a real server's. */
export async function startPostgresCluster(
  options: { durable?: boolean } = {},
): Promise<PostgresCluster> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const bin = binDir()!;
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? idOf('postgres') : undefined;
  const dir = mkdtempSync(join(tmpdir(), 'lanzhou-pg-'));
  // The server refuses to run as root: the folder belongs to the user it runs as.
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, tool);
    const argv = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, argv, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0)
      throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout}`);
  };
  const port = await freePort();
  // Durability is of no use for the tests' throwaway server: they are about behaviour, not disks.
  const serverOptions = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=300',
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  let running = false;
  const start = () => {
    run('pg_ctl', ['-D', data, '-o', serverOptions, '-l', join(dir, 'server.log'), '-w', 'start']);
    running = true;
  };
  const stopServer = (mode: 'fast' | 'immediate') => {
    if (!running) return;
    running = false;
    try {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    } catch {
      // Already gone.
    }
  };
  let removed = false;
  const stop = () => {
    if (removed) return;
    removed = true;
    stopServer('fast');
    rmSync(dir, { recursive: true, force: true });
  };
  // A runner that dies still takes its server with it.
  process.once('exit', () => {
    if (!removed) {
      stopServer('immediate');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    start();
  } catch (error) {
    stop();
    throw error;
  }

  const urlOf = (database: string) =>
    `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  const adminUrl = urlOf('postgres');
  return {
    adminUrl,
    port,
    urlOf,
    createDatabase: (name) => createDatabase(adminUrl, name),
    dropDatabase: (name) => dropDatabase(adminUrl, name),
    halt: () => stopServer('fast'),
    resume: start,
    stop,
  };
}

async function withAdmin<T>(adminUrl: string, f: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await f(client);
  } finally {
    await client.end();
  }
}

/** Creates the database unless it exists; answers its URL. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  await withAdmin(adminUrl, async (client) => {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${quote(name)}`);
  });
  const url = new URL(adminUrl);
  url.pathname = `/${encodeURIComponent(name)}`;
  return url.toString();
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  await withAdmin(adminUrl, (client) =>
    client.query(`DROP DATABASE IF EXISTS ${quote(name)} WITH (FORCE)`),
  );
}

/** Ends every other connection to `database`, as a crashed or restarted backend would. */
export async function terminateConnections(adminUrl: string, database: string): Promise<number> {
  return withAdmin(adminUrl, async (client) => {
    const r = await client.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [database],
    );
    return r.rowCount ?? 0;
  });
}
