/*
 * Runs a script as a separate node process and hands back a handle to it once it answers HTTP. A
 * free port is picked first and passed in PORT, then the ready path is polled until it answers,
 * the process exits or a minute passes. The exit promise set up at the start is what stopping
 * later waits on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      // Resolves only once the listener has closed, so the child can bind the port.
      s.close(() => resolve(port));
    });
  });
}

export interface Child {
  origin: string;
  pid: number;
  stop(): Promise<void>;
}

// Starts `script` in its own node process (TypeScript through tsx) with PORT set,
// and waits until `readyPath` answers with a status below 500.
export async function startNode(
  script: string,
  env: Record<string, string>,
  readyPath: string,
  nodeArgs: string[] = [],
): Promise<Child> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const proc: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  proc.stderr?.on('data', (d: Buffer) => {
    // Reading the pipe keeps a chatty child from blocking on it; the last 4000 characters are kept
    // for the error messages.
    stderr = (stderr + d.toString()).slice(-4000);
  });
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    proc.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error(`${script} exited before it answered:\n${stderr}`);
    try {
      const r = await fetch(origin + readyPath);
      await r.arrayBuffer();
      if (r.status < 500) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new Error(`${script} did not answer ${readyPath} within 60 s:\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    pid: proc.pid ?? -1,
    async stop() {
      // Does nothing for a process already gone; otherwise SIGKILL follows if SIGTERM has not
      // ended it within 5 s.
      if (exited) return;
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(t);
    },
  };
}
