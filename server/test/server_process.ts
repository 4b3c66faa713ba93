// The real server as `npm start` runs it, in a child process, for tests about processes: several
// on one database, workers, refusals at start-up, a database going away under them.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type ServerProcess = {
  origin: string;
  child: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  running(): boolean;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
};

/** A free port, for programs that cannot tell which one the system gave them (haproxy). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Starts the server on a port the system picks and waits for the line it prints once it listens
 * (after every worker, with WORKERS). A process that refuses to start is answered too, ended:
 * its exit code and output are what such tests look at.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (d) => (text += d));
  child.stderr?.on('data', (d) => (text += d));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const proc: ServerProcess = {
    origin: '',
    child,
    output: () => text,
    running: () => child.exitCode === null && child.signalCode === null,
    exited,
    async stop() {
      if (proc.running()) child.kill('SIGTERM');
      return exited;
    },
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    const listening = /^\{"listening":.*$/m.exec(text);
    if (listening) {
      const port = Number(
        (JSON.parse(listening[0]) as { listening: { port: number } }).listening.port,
      );
      proc.origin = `http://127.0.0.1:${port}`;
      return proc;
    }
    if (!proc.running()) return proc;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start within 60 s:\n${text}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export type Reply = { status: number; body: unknown };

/** A request to a server process: GET, or POST with a JSON body. */
export async function call(
  origin: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<Reply> {
  const res = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

export async function register(
  origin: string,
  username: string,
  extra: Record<string, unknown> = {},
): Promise<{ token: string; id: number }> {
  const r = await call(origin, '/api/register', undefined, {
    username,
    password: 'secret123',
    real_name: '',
    user_type: 0,
    skill_tag: '',
    phone: '',
    ...extra,
  });
  if (r.status !== 200)
    throw new Error(`register ${username}: ${r.status} ${JSON.stringify(r.body)}`);
  const b = r.body as { token: string; user: { id: number } };
  return { token: b.token, id: b.user.id };
}
