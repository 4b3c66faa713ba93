// A fresh app over a fresh database (SQLite file or PostgreSQL database, as the runner asks)
// with a temporary folder for its files, and a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { migrateToLatest, type OpenDatabase, openDatabase } from '../src/db/index.ts';
import type { Metrics } from '../src/metrics/metrics.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { removeTestDatabase, testDatabaseUrl } from './test_database.ts';

export const ORIGIN = 'http://127.0.0.1:9999';

/**
 * One shape for injected and network answers. The body is the parsed JSON, or undefined when the
 * text is not JSON; text keeps the raw form.
 */
export type Answer = {
  status: number;
  body: unknown;
  text: string;
  headers: Record<string, unknown>;
};

export type Harness = {
  app: FastifyInstance;
  database: OpenDatabase;
  settings: Settings;
  dir: string;
  /**
   * Milliseconds since the epoch. Move time by assigning now on this object; the app would not
   * notice a replacement object.
   */
  clock: { now: number };
  /** Password checks made so far (sign-ins, including those of unknown accounts). */
  passwordChecks(): number;
  call(
    method: 'GET' | 'POST',
    url: string,
    options?: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      from?: string;
      /** Over a real socket to the app listening on 127.0.0.1, instead of an injected request. */
      network?: boolean;
    },
  ): Promise<Answer>;
  register(
    username: string,
    extra?: Record<string, unknown>,
  ): Promise<{ token: string; id: number }>;
  /** Closes the app and the database but keeps the files, for a restart. */
  close(): Promise<void>;
  /** Closes everything and removes the folder. */
  dispose(): Promise<void>;
};

/**
 * Passing the dir of a closed harness starts a new app over the files that one kept.
 */
export async function startHarness(
  env: Record<string, string> = {},
  dir = mkdtempSync(join(tmpdir(), 'lanzhou-server-')),
  log?: NodeJS.WritableStream,
  metrics?: Metrics,
): Promise<Harness> {
  // env is spread last, so a test can override each default above it, even the database address.
  const settings = readSettings({
    DATABASE_URL: await testDatabaseUrl(dir),
    UPLOADS_DIR: join(dir, 'uploads'),
    WEB_ROOT: join(dir, 'web'),
    PUBLIC_ORIGIN: ORIGIN,
    ...env,
  });
  const database = openDatabase(settings.database);
  await migrateToLatest(database);
  // Months count from 0, so 5 is June; the clock stands at 08:00 UTC until a test moves it.
  const clock = { now: Date.UTC(2025, 5, 1, 8, 0, 0) };
  let passwordChecks = 0;
  let origin: string | undefined;
  const app = await buildApp(settings, database.db, {
    now: () => clock.now,
    onPasswordCheck: () => void passwordChecks++,
    ...(log ? { logStream: log } : { logger: false }),
    metrics,
  });
  await app.ready();

  const call: Harness['call'] = async (method, url, options = {}) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...options.headers,
    };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // A POST without a body still sends {}, because an empty body declared as JSON is refused with
    // 400.
    const payload = method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined;
    if (options.network) {
      // The first network call starts listening on a port the system picks; later calls reuse that
      // origin.
      origin ??= await app.listen({ host: '127.0.0.1', port: 0 });
      const res = await fetch(origin + url, { method, headers, body: payload });
      const text = await res.text();
      return {
        status: res.status,
        body: parsed(text),
        text,
        headers: Object.fromEntries(res.headers),
      };
    }
    // Only this path honours from, the client address the app sees; a network call comes from the
    // real loopback address.
    const res = await app.inject({
      method,
      url,
      headers,
      remoteAddress: options.from,
      payload,
    });
    return { status: res.statusCode, body: parsed(res.body), text: res.body, headers: res.headers };
  };

  // Fields in extra replace the defaults. A refused registration throws, so a test of refusals has
  // to use call instead.
  const register: Harness['register'] = async (username, extra = {}) => {
    const res = await call('POST', '/api/register', {
      body: {
        username,
        password: 'secret123',
        real_name: '',
        user_type: 0,
        skill_tag: '',
        phone: '',
        ...extra,
      },
    });
    if (res.status !== 200) throw new Error(`register ${username}: ${res.status} ${res.text}`);
    const body = res.body as { token: string; user: { id: number } };
    return { token: body.token, id: body.user.id };
  };

  let closed = false;
  // The flag is set before the first await, so a test may close early and dispose later without
  // closing twice.
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    await database.close();
  };
  return {
    app,
    database,
    settings,
    dir,
    clock,
    passwordChecks: () => passwordChecks,
    call,
    register,
    close,
    // Connections end before the database is removed, and the folder goes last because it may hold
    // the database file.
    dispose: async () => {
      await close();
      await removeTestDatabase(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Pages and other text that is not JSON give undefined instead of an exception, so call can fetch
 * them too.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Gives undefined for an answer without an error field, so success and refusal can be compared in
 * one assertion.
 */
export function errorOf(answer: Answer): string | undefined {
  const body = answer.body;
  return body && typeof body === 'object' && 'error' in body ? String(body.error) : undefined;
}
