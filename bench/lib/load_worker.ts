// One process of the simulated app population, started by population.ts. Each user keeps the app's own cadence:
// the conversation list every 5 s, the open chat's history every 4 s, a heartbeat every
// 60 s and a message every 30 s (followed by the history reload the chat page does after
// a send). Every timer starts at a random phase, so the population is spread evenly.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface SimUser {
  token: string;
  peerId: number;
}
export interface WorkerInput {
  origin: string;
  users: SimUser[];
  warmupMs: number;
  measureMs: number;
  markRead: boolean;
}
export interface WorkerOutput {
  latencies: Float64Array; // ms, requests that finished inside the measuring window
  errors: number;
  /** Requests of the measuring window that had no answer within ANSWER_LIMIT_MS (also errors). */
  unanswered: number;
  errorSamples: string[];
  /** Errors of this side (out of file descriptors or local ports): the generator's, not the server's. */
  ownErrors: number;
  byRoute: Record<string, number[]>;
  loopDelayP99: number; // ms, how late this generator's own timers ran (p99)
  cpuMs: number; // this generator's CPU time (user and system) over the measuring window
}

const input = await new Promise<WorkerInput>((resolve) =>
  process.once('message', (m) => resolve(m as WorkerInput)),
);
const url = new URL(input.origin);
// Keep-alive connections shared by this process's users, opened as the requests need them, at most
// one per user: a population of phones never opens more, however long the server takes.
const agent = new http.Agent({
  keepAlive: true,
  maxSockets: input.users.length,
  maxFreeSockets: input.users.length,
});
/** Users who have had an answer: their first request, and the connection it needed, is behind them. */
const connected = new Set<SimUser>();

/** A phone's request gives up after this long; a request that takes longer went unanswered. */
const ANSWER_LIMIT_MS = 15_000;
/** Errors that say this process ran short of something, whatever the server does. */
const OWN_ERRORS = new Set(['EMFILE', 'ENFILE', 'EADDRNOTAVAIL', 'ENOBUFS']);

const latencies: number[] = [];
let errors = 0;
let unanswered = 0;
let ownErrors = 0;
const errorSamples: string[] = [];
const byRoute: Record<string, number[]> = {};
let measuring = false;
let stopped = false;

function request(
  user: SimUser,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (stopped) {
      resolve(false);
      return;
    }
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
    const counted = measuring;
    const fail = (why: string, code?: string) => {
      if (counted) {
        errors++;
        if (code !== undefined && OWN_ERRORS.has(code)) ownErrors++;
        if (errorSamples.length < 5) errorSamples.push(`${method} ${path}: ${why}`);
      }
      resolve(false);
    };
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        agent,
        headers: {
          authorization: `Bearer ${user.token}`,
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          const took = performance.now() - started;
          connected.add(user);
          if (res.statusCode === undefined || res.statusCode >= 400) {
            fail(`status ${res.statusCode}`);
            return;
          }
          if (counted && measuring) {
            latencies.push(took);
            const route = path.split('?')[0];
            (byRoute[route] ??= []).push(took);
          }
          resolve(true);
        });
        res.on('error', (e) => fail(e.message));
      },
    );
    req.setTimeout(ANSWER_LIMIT_MS, () => {
      if (counted) unanswered++;
      req.destroy(new Error(`no answer within ${ANSWER_LIMIT_MS / 1000} s`));
    });
    req.on('error', (e: NodeJS.ErrnoException) => fail(e.message, e.code));
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

function every(periodMs: number, tick: () => void): void {
  setTimeout(() => {
    tick();
    const h = setInterval(() => {
      if (stopped) clearInterval(h);
      else tick();
    }, periodMs);
  }, Math.random() * periodMs);
}

function loadHistory(u: SimUser): void {
  void request(u, 'GET', `/api/history?peer_id=${u.peerId}`).then((ok) => {
    if (ok && input.markRead) void request(u, 'POST', '/api/read', { peer_id: u.peerId });
  });
}

// The histogram holds whole intervals between its samples: the lateness is what exceeds one.
const DELAY_RESOLUTION_MS = 10;
const delay = monitorEventLoopDelay({ resolution: DELAY_RESOLUTION_MS });

for (const u of input.users) {
  every(5000, () => void request(u, 'GET', '/api/conversations'));
  every(4000, () => loadHistory(u));
  every(60000, () => void request(u, 'POST', '/api/heartbeat', {}));
  every(30000, () => {
    void request(u, 'POST', '/api/send', {
      receiver_id: u.peerId,
      content: '在吗？我想问一下这个服务的细节',
    }).then((ok) => {
      if (ok) loadHistory(u);
    });
  });
}

// Every user starts during the ramp; the measurement starts once all of this process's users have
// had their first answer (or after a limit), so it times the steady cadence rather than the burst
// of connections that thousands of users starting within the same seconds open.
const RAMP_LIMIT_MS = 20_000;
const rampStarted = performance.now();
let cpuAtStart: NodeJS.CpuUsage | undefined;
function startMeasuring(): void {
  const waited = performance.now() - rampStarted;
  if (connected.size < input.users.length && waited < input.warmupMs + RAMP_LIMIT_MS) {
    setTimeout(startMeasuring, 100);
    return;
  }
  measuring = true;
  cpuAtStart = process.cpuUsage();
  delay.enable();
  setTimeout(finish, input.measureMs);
}
function finish(): void {
  measuring = false;
  stopped = true;
  delay.disable();
  const cpu = process.cpuUsage(cpuAtStart);
  const out: WorkerOutput = {
    latencies: Float64Array.from(latencies),
    errors,
    unanswered,
    errorSamples,
    ownErrors,
    byRoute,
    loopDelayP99: Math.max(0, delay.percentile(99) / 1e6 - DELAY_RESOLUTION_MS),
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
  agent.destroy();
  process.send?.(out);
}
setTimeout(startMeasuring, input.warmupMs);
