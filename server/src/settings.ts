// Everything the server reads from its environment, with the defaults a fresh clone runs with.
import { isIP } from 'node:net';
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
  /** The demo accounts' password; unset, each seeding draws a random one and prints it once. */
  demoPassword: string | undefined;
  logLevel: string;
  /** Where GET /metrics is served, apart from the app; null: nowhere. */
  metrics: { host: string; port: number } | null;
  /** Requests that take longer are logged at the default level, however they ended. */
  slowRequestMs: number;
  /** Server processes sharing the port (PostgreSQL only). */
  workers: number;
  /** Connections each process keeps open to PostgreSQL. */
  poolSize: number;
  /** Fastify's `trustProxy`: which proxies may name the client's address and the origin it used. */
  trustProxy: boolean | number | string[];
  rateLimits: RateLimits;
  /** Services one seller may have on the market at once. */
  servicesPerSeller: number;
  /** Where the per-address limits are counted for every process (REDIS_URL); unset, in each one. */
  redisUrl: string | undefined;
  timeouts: Timeouts;
  /** Connections one client address may hold open at once; null turns the bound off. */
  connectionsPerAddress: number | null;
};

/** How long the server waits for a client's request, an idle connection, and its own stop. */
type Timeouts = {
  /** From a connection's start (or its previous answer) until the request's headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in, however slowly it trickles. */
  requestMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
  /** On SIGTERM, requests in flight get this long to be answered; then their connections end. */
  shutdownMs: number;
};

export const DEFAULT_TIMEOUTS = {
  headers: '10s',
  request: '30s',
  keepAlive: '20s',
  shutdown: '10s',
} as const;

/** A phone holds a few connections, a browser up to six: 256 covers a busy office behind one NAT. */
const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

/** Requests allowed per client address in a time window; null turns the limit off. */
export type RateLimit = { max: number; windowMs: number } | null;

/** Sign-in, registration and sending count client addresses; publishing and ordering, accounts. */
type RateLimits = {
  signIn: RateLimit;
  register: RateLimit;
  send: RateLimit;
  publish: RateLimit;
  order: RateLimit;
};

const DEFAULT_RATE_LIMITS = {
  signIn: '30/10m',
  register: '30/1h',
  send: '600/1m',
  publish: '20/1h',
  order: '30/1h',
} as const;

/** Services one seller may have on the market; the market list stays readable (services.ts). */
const DEFAULT_SERVICES_PER_SELLER = 50;
const MAX_SERVICES_PER_SELLER = 1000;

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const DEFAULT_RELEASE_NOTES = '修复已知问题，提升使用体验';

/** `sqlite:///abs/file.db`, `sqlite://relative.db`, `sqlite://:memory:`, or a `postgres://` URL. */
export function parseDatabaseUrl(url: string, base = process.cwd()): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', connectionString: url };
  // Anything else would quietly become a SQLite file named after the mistyped address.
  const match = /^sqlite:\/\/(.+)$/i.exec(url);
  if (!match?.[1])
    throw new Error(
      `DATABASE_URL 应为 sqlite:///文件路径 或 postgres://用户:密码@主机/数据库，现在是 ${url}`,
    );
  const path = match[1];
  if (path === ':memory:') return { kind: 'sqlite', file: path };
  return { kind: 'sqlite', file: resolve(base, path) };
}

/** The words that turn a setting off, read trimmed and in lower case. */
const OFF_WORDS = ['0', 'false', 'no', 'off'];

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !OFF_WORDS.includes(value.trim().toLowerCase());
}

function port(value: string | undefined, name = 'PORT'): number {
  if (value === undefined || value === '') return 8787;
  const n = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || n > 65535)
    throw new Error(`${name} 应为 0 到 65535 之间的整数，现在是 ${value}`);
  return n;
}

function httpUrl(name: string, value: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Reported below with the same sentence as a wrong scheme.
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    throw new Error(`${name} 应为以 http:// 或 https:// 开头的网址，现在是 ${value}`);
  return url;
}

/** An optional address shown to users as a link: only http(s), so a typo cannot become a script. */
function webAddress(name: string, value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  const text = value.trim();
  httpUrl(name, text);
  return text;
}

/** The origin pictures and the manifest are addressed by: scheme, host and port, nothing more. */
function origin(value: string): string {
  const url = httpUrl('PUBLIC_ORIGIN', value.trim());
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password)
    throw new Error(
      `PUBLIC_ORIGIN 只能包含协议、主机和端口（如 https://lanzhou.example:8443），不能带路径，现在是 ${value}`,
    );
  return url.origin;
}

/** Dot-separated numbers, the form the app compares (it reads the first three parts). */
function version(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return '1.0.2';
  const text = value.trim();
  if (!/^\d{1,9}(\.\d{1,9}){0,2}$/.test(text))
    throw new Error(`LATEST_VERSION 应为以点分隔的一到三段数字（如 1.0.2），现在是 ${value}`);
  return text;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return 'info';
  const text = value.trim().toLowerCase();
  if (!LOG_LEVELS.includes(text))
    throw new Error(`LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，现在是 ${value}`);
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

// Ten connections per process measured best at four processes (twenty, or ten more kept for the
// writes, cost more CPU a request and answered no faster). With more processes, each takes its
// share of PostgreSQL's default 100 connections instead, less the 3 kept for superusers and a
// few for the starting process and tools, so ten processes do not find the server full.
const POOL_PER_PROCESS = 10;
const CONNECTIONS_TO_SHARE = 90;
const defaultPoolSize = (workers: number): number =>
  Math.max(2, Math.min(POOL_PER_PROCESS, Math.floor(CONNECTIONS_TO_SHARE / workers)));

export const SQLITE_ONE_PROCESS =
  'WORKERS 大于 1 需要 PostgreSQL：SQLite 数据库文件只能由一个服务器进程使用，请设置 DATABASE_URL=postgres://… 或去掉 WORKERS';

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

function redisUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !['redis:', 'rediss:'].includes(url.protocol) || !url.hostname)
    throw new Error(`REDIS_URL 应写成 redis://主机:端口（或 rediss://），现在是 ${value}`);
  return text;
}

/** `30/10m` is 30 requests per 10 minutes (units s, m, h); `off` turns the limit off. */
export function parseRateLimit(name: string, value: string): RateLimit {
  const text = value.trim().toLowerCase();
  if (OFF_WORDS.includes(text)) return null;
  const match = /^(\d{1,9})\s*\/\s*(\d{1,6})\s*([smh])$/.exec(text);
  const max = Number(match?.[1]);
  const span = Number(match?.[2]);
  if (!match || max < 1 || span < 1)
    throw new Error(`${name} 应写成 30/10m（时间单位 s、m 或 h）或 off，现在是 ${value}`);
  return { max, windowMs: span * (UNITS[match[3] ?? 's'] ?? 1000) };
}

const DURATION_UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000 };

/** `10s`, `500ms` or `2m`; a bare number counts seconds. */
export function parseDuration(name: string, value: string): number {
  const match = /^(\d{1,7})\s*(ms|s|m)?$/.exec(value.trim().toLowerCase());
  const ms = Number(match?.[1]) * (DURATION_UNITS[match?.[2] ?? 's'] ?? 1000);
  if (!match || ms < 1 || ms > 3_600_000)
    throw new Error(`${name} 应写成 10s、500ms 或 2m（不超过一小时），现在是 ${value}`);
  return ms;
}

function timeouts(env: NodeJS.ProcessEnv): Timeouts {
  const read = (name: string, fallback: string) => parseDuration(name, env[name] || fallback);
  const t: Timeouts = {
    headersMs: read('HEADERS_TIMEOUT', DEFAULT_TIMEOUTS.headers),
    requestMs: read('REQUEST_TIMEOUT', DEFAULT_TIMEOUTS.request),
    keepAliveMs: read('KEEP_ALIVE_TIMEOUT', DEFAULT_TIMEOUTS.keepAlive),
    shutdownMs: read('SHUTDOWN_TIMEOUT', DEFAULT_TIMEOUTS.shutdown),
  };
  // Node refuses a header bound longer than the request's.
  if (t.headersMs > t.requestMs)
    throw new Error(
      `HEADERS_TIMEOUT（${t.headersMs} 毫秒）不能长于 REQUEST_TIMEOUT（${t.requestMs} 毫秒）`,
    );
  return t;
}

/**
 * Behind a proxy every connection comes from the proxy, so the bound is off unless it is set;
 * `off` turns it off anywhere.
 */
function connectionsPerAddress(value: string | undefined, behindProxy: boolean): number | null {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return behindProxy ? null : DEFAULT_CONNECTIONS_PER_ADDRESS;
  if (OFF_WORDS.includes(text)) return null;
  return count('CONNECTIONS_PER_ADDRESS', text, DEFAULT_CONNECTIONS_PER_ADDRESS, 1_000_000);
}

/** `true`/`false`, a number of proxy hops, or a comma-separated list of addresses and subnets. */
export function parseTrustProxy(value: string | undefined): boolean | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || OFF_WORDS.includes(text.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(text.toLowerCase())) return true;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  // Fastify would otherwise stop the start with the address library's own English error.
  if (parts.length === 0 || !parts.every(isProxyAddress))
    throw new Error(
      `TRUST_PROXY 应为 1（或代理的跳数），或以逗号分隔的代理地址和网段（如 10.0.0.1, 10.0.0.0/8），现在是 ${value ?? ''}`,
    );
  return parts;
}

/** The names and address forms Fastify's proxy check accepts: an address, a subnet, or a range name. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(part: string): boolean {
  if (RANGE_NAMES.includes(part)) return true;
  const [address = '', prefix, extra] = part.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (/^\d{1,3}$/.test(prefix)) {
    const bits = Number(prefix);
    return bits >= 1 && bits <= (family === 4 ? 32 : 128);
  }
  // An IPv4 subnet may also be written with its mask, as 10.0.0.0/255.0.0.0.
  return family === 4 && isIP(prefix) === 4;
}

/** Where the metrics are served: a port of their own, never the app's, on loopback by default. */
function metricsAt(env: NodeJS.ProcessEnv, appPort: number): Settings['metrics'] {
  if (!env.METRICS_PORT?.trim()) return null;
  const p = port(env.METRICS_PORT, 'METRICS_PORT');
  if (p === appPort && p !== 0)
    throw new Error(`METRICS_PORT 不能与 PORT 相同（${p}）：指标要在单独的端口上提供`);
  return { host: env.METRICS_HOST?.trim() || '127.0.0.1', port: p };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  const p = port(env.PORT);
  const publicOrigin = env.PUBLIC_ORIGIN?.trim() ? origin(env.PUBLIC_ORIGIN) : localOrigin(host, p);
  const database = parseDatabaseUrl(
    env.DATABASE_URL || `sqlite://${resolve(repoRoot, 'data/lanzhou.db')}`,
  );
  const workers = count('WORKERS', env.WORKERS, 1, 256);
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  if (workers > 1 && database.kind === 'sqlite') throw new Error(SQLITE_ONE_PROCESS);
  return {
    host,
    port: p,
    database,
    uploadsDir: resolve(env.UPLOADS_DIR || resolve(repoRoot, 'data/uploads')),
    webRoot: resolve(env.WEB_ROOT || resolve(repoRoot, 'app/dist')),
    publicOrigin,
    latestVersion: version(env.LATEST_VERSION),
    releaseNotes: env.RELEASE_NOTES || DEFAULT_RELEASE_NOTES,
    downloadUrl: webAddress('DOWNLOAD_URL', env.DOWNLOAD_URL) ?? `${publicOrigin}/app`,
    androidAppUrl: webAddress('ANDROID_APP_URL', env.ANDROID_APP_URL),
    iosAppUrl: webAddress('IOS_APP_URL', env.IOS_APP_URL),
    seedDemo: flag(env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD || undefined,
    logLevel: logLevel(env.LOG_LEVEL),
    metrics: metricsAt(env, p),
    slowRequestMs: count('SLOW_REQUEST_MS', env.SLOW_REQUEST_MS, 1000, 3_600_000),
    workers,
    poolSize: count('PG_POOL_SIZE', env.PG_POOL_SIZE, defaultPoolSize(workers), 1000),
    trustProxy,
    rateLimits: {
      signIn: parseRateLimit(
        'RATE_LIMIT_SIGN_IN',
        env.RATE_LIMIT_SIGN_IN || DEFAULT_RATE_LIMITS.signIn,
      ),
      register: parseRateLimit(
        'RATE_LIMIT_REGISTER',
        env.RATE_LIMIT_REGISTER || DEFAULT_RATE_LIMITS.register,
      ),
      send: parseRateLimit('RATE_LIMIT_SEND', env.RATE_LIMIT_SEND || DEFAULT_RATE_LIMITS.send),
      publish: parseRateLimit(
        'RATE_LIMIT_PUBLISH',
        env.RATE_LIMIT_PUBLISH || DEFAULT_RATE_LIMITS.publish,
      ),
      order: parseRateLimit('RATE_LIMIT_ORDER', env.RATE_LIMIT_ORDER || DEFAULT_RATE_LIMITS.order),
    },
    servicesPerSeller: count(
      'SERVICES_PER_SELLER',
      env.SERVICES_PER_SELLER,
      DEFAULT_SERVICES_PER_SELLER,
      MAX_SERVICES_PER_SELLER,
    ),
    redisUrl: redisUrl(env.REDIS_URL),
    timeouts: timeouts(env),
    connectionsPerAddress: connectionsPerAddress(env.CONNECTIONS_PER_ADDRESS, trustProxy !== false),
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
  if (!env.PUBLIC_ORIGIN?.trim()) settings.publicOrigin = localOrigin(settings.host, bound);
  if (!env.DOWNLOAD_URL?.trim()) settings.downloadUrl = `${settings.publicOrigin}/app`;
}
