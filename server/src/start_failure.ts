// Why the server could not start, told to the operator as one sentence instead of a stack trace.
import type { DatabaseTarget } from './settings.ts';

/** What the server was doing when it failed: the same error code means different things. */
export type StartStage = 'database' | 'listen' | 'metrics';

export class StartError extends Error {
  constructor(
    readonly stage: StartStage,
    options: { cause: unknown },
  ) {
    super(`${stage} failed`, options);
    this.name = 'StartError';
  }
}

/** Runs one step of the start, marking what fails in it with the step it failed in. */
export async function during<T>(stage: StartStage, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new StartError(stage, { cause: error });
  }
}

type Where = {
  host: string;
  port: number;
  database: DatabaseTarget;
  metrics?: { host: string; port: number } | null;
};

type Cause = { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };

/** The first system or database error code along the chain of causes. */
function codeOf(error: unknown, depth = 0): string | undefined {
  if (typeof error !== 'object' || error === null || depth > 8) return undefined;
  const e = error as Cause;
  if (typeof e.code === 'string' && e.code !== '') return e.code;
  const inner = Array.isArray(e.errors) ? (e.errors as unknown[])[0] : undefined;
  return codeOf(e.cause, depth + 1) ?? codeOf(inner, depth + 1);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const HAN = /[\u4e00-\u9fff]/;

/** Host and port of the database, never its password. */
function databaseHost(database: DatabaseTarget): string {
  if (database.kind === 'sqlite') return database.file;
  try {
    return new URL(database.connectionString).host || 'localhost';
  } catch {
    return 'DATABASE_URL';
  }
}

/** Names of the settings that place a listener: the app's own, or the metrics'. */
type Listener = { host: string; port: number; hostName: string; portName: string };

function listenFailure(code: string | undefined, where: Listener): string {
  const at = `${where.host}:${where.port}`;
  const { hostName, portName } = where;
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `找不到 ${hostName}=${where.host} 这个地址，请改用本机的 IP 地址或主机名（如 127.0.0.1 或 0.0.0.0）`;
    case 'EADDRNOTAVAIL':
      return `${hostName}=${where.host} 不是本机的地址，无法在它上面监听`;
    case 'EADDRINUSE':
      return `端口 ${where.port} 已被其他程序占用，请先停止它或换一个 ${portName}`;
    case 'EACCES':
      return `没有权限在 ${at} 上监听，请换一个大于 1023 的 ${portName}`;
    default:
      return `无法在 ${at} 上监听`;
  }
}

function databaseFailure(code: string | undefined, database: DatabaseTarget): string | undefined {
  const host = databaseHost(database);
  if (database.kind === 'sqlite') {
    if (
      code?.startsWith('SQLITE_') ||
      ['EACCES', 'EEXIST', 'ENOTDIR', 'EROFS', 'EISDIR'].includes(code ?? '')
    )
      return `无法打开 SQLite 数据库文件 ${host}，请检查 DATABASE_URL 和该文件夹的权限`;
    return undefined;
  }
  switch (code) {
    case 'ECONNREFUSED':
      return `PostgreSQL（${host}）拒绝连接，请确认数据库已启动，并检查 DATABASE_URL 中的主机和端口`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `找不到 DATABASE_URL 中的数据库主机 ${host}`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `连不上 PostgreSQL（${host}），请检查网络和 DATABASE_URL 中的主机`;
    case '28P01':
    case '28000':
      return `PostgreSQL（${host}）不接受 DATABASE_URL 中的用户名或密码`;
    case '3D000':
      return `PostgreSQL（${host}）上没有 DATABASE_URL 指定的数据库，请先创建它`;
    default:
      return undefined;
  }
}

/** The line printed when the start fails: what is wrong, then the cause's code in brackets. */
export function startFailureMessage(error: unknown, where: Where): string {
  const stage = error instanceof StartError ? error.stage : undefined;
  const cause = error instanceof StartError ? error.cause : error;
  const code = codeOf(cause);
  const message = messageOf(cause);
  const known =
    stage === 'listen'
      ? listenFailure(code, { ...where, hostName: 'HOST', portName: 'PORT' })
      : stage === 'metrics' && where.metrics
        ? listenFailure(code, {
            ...where.metrics,
            hostName: 'METRICS_HOST',
            portName: 'METRICS_PORT',
          })
        : stage === 'database'
          ? databaseFailure(code, where.database)
          : undefined;
  // Our own refusals (a second process on a SQLite file, a failed migration) already say it.
  const sentence =
    known ??
    (HAN.test(message) ? message : stage === 'database' ? '准备数据库时出错' : '启动时出错');
  const detail = code ?? (HAN.test(message) || known ? undefined : message);
  return `岚舟 无法启动：${sentence}${detail && !sentence.includes(detail) ? `（${detail}）` : ''}`;
}
