// Everything the server reads from its environment, with the defaults a fresh clone runs with.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseTarget =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; connectionString: string };

export type Settings = {
  host: string;
  port: number;
  database: DatabaseTarget;
  uploadsDir: string;
  webRoot: string;
  publicOrigin: string;
  latestVersion: string;
  releaseNotes: string;
  downloadUrl: string;
  /** Where the phone apps are offered; the download page links only to those given. */
  androidAppUrl: string | null;
  iosAppUrl: string | null;
  seedDemo: boolean;
  demoPassword: string;
  logLevel: string;
  /** Server processes sharing the port (PostgreSQL only). */
  workers: number;
  /** Connections each process keeps open to PostgreSQL. */
  poolSize: number;
};

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_DEMO_PASSWORD = 'lanzhou123';
export const DEFAULT_RELEASE_NOTES = '修复已知问题，提升使用体验';

/** `sqlite:///abs/file.db`, `sqlite://relative.db`, a plain path, or a `postgres://` URL. */
export function parseDatabaseUrl(url: string, base = process.cwd()): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', connectionString: url };
  const path = url.replace(/^sqlite:\/\//i, '').replace(/^file:/i, '');
  if (path === ':memory:') return { kind: 'sqlite', file: path };
  return { kind: 'sqlite', file: resolve(base, path) };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8787;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number, got ${value}`);
  return n;
}

/** An optional address shown to users as a link: only http(s), so a typo cannot become a script. */
function webAddress(name: string, value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, got ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address, got ${value}`);
  return text;
}

function localOrigin(host: string, p: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${p}`;
}

function count(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`${name} 应为 1 到 ${max} 之间的整数，现在是 ${value}`);
  return n;
}

export const SQLITE_ONE_PROCESS =
  'WORKERS 大于 1 需要 PostgreSQL：SQLite 数据库文件只能由一个服务器进程使用，请设置 DATABASE_URL=postgres://… 或去掉 WORKERS';

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  const p = port(env.PORT);
  const publicOrigin = (env.PUBLIC_ORIGIN || localOrigin(host, p)).replace(/\/+$/, '');
  const database = parseDatabaseUrl(
    env.DATABASE_URL || `sqlite://${resolve(repoRoot, 'data/lanzhou.db')}`,
  );
  const workers = count('WORKERS', env.WORKERS, 1, 256);
  if (workers > 1 && database.kind === 'sqlite') throw new Error(SQLITE_ONE_PROCESS);
  return {
    host,
    port: p,
    database,
    uploadsDir: resolve(env.UPLOADS_DIR || resolve(repoRoot, 'data/uploads')),
    webRoot: resolve(env.WEB_ROOT || resolve(repoRoot, 'app/dist')),
    publicOrigin,
    latestVersion: env.LATEST_VERSION || '1.0.2',
    releaseNotes: env.RELEASE_NOTES || DEFAULT_RELEASE_NOTES,
    downloadUrl: env.DOWNLOAD_URL || `${publicOrigin}/app`,
    androidAppUrl: webAddress('ANDROID_APP_URL', env.ANDROID_APP_URL),
    iosAppUrl: webAddress('IOS_APP_URL', env.IOS_APP_URL),
    seedDemo: flag(env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    logLevel: env.LOG_LEVEL || 'info',
    workers,
    poolSize: count('PG_POOL_SIZE', env.PG_POOL_SIZE, 10, 1000),
  };
}

/**
 * With PORT=0 the port is known only once the server listens: the origin and download address
 * that were derived from it follow the bound port; ones the environment gave stay as they are.
 */
export function settleBoundPort(
  settings: Settings,
  bound: number,
  env: NodeJS.ProcessEnv = process.env,
): void {
  if (settings.port === bound) return;
  settings.port = bound;
  if (!env.PUBLIC_ORIGIN) settings.publicOrigin = localOrigin(settings.host, bound);
  if (!env.DOWNLOAD_URL) settings.downloadUrl = `${settings.publicOrigin}/app`;
}
