// One process of the simulated app population, started by population.ts. Each user keeps the app's own cadence:
// the conversation list every 5 s, the open chat's history every 4 s, a heartbeat every
// 60 s and a message every 30 s (followed by the history reload the chat page does after
// a send). Every timer starts at a random phase, so the population is spread evenly.
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { Client, type Dispatcher } from 'undici';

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
  /** Connections opened inside the measuring window: none while every phone keeps its own. */
  connectsMeasured: number;
  loopDelayP99: number; // ms, how late this generator's own timers ran (p99)
  cpuMs: number; // this generator's CPU time (user and system) over the measuring window
}

const input = await new Promise<WorkerInput>((resolve) =>
  process.once('message', (m) => resolve(m as WorkerInput)),
);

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
let connectsMeasured = 0;
let measuring = false;
let stopped = false;

/** One user's phone: its own keep-alive connection, opened by its first request, one request at a time. */
interface Phone {
  client: Client;
  /** Has had an answer: its first request, and the connection it opened, are behind it. */
  connected: boolean;
  headers: string[];
  jsonHeaders: string[];
  history: string;
  read: string;
  send: string;
}
const phones = input.users.map((u): Phone => {
  const auth = ['authorization', `Bearer ${u.token}`];
  // Requests queue on the one connection like a phone's do, so a slow server never makes the
  // generator open more of them: the connections are opened once, during the ramp.
  const client = new Client(input.origin, {
    pipelining: 1,
    keepAliveTimeout: 4 * 60_000,
    headersTimeout: ANSWER_LIMIT_MS,
    bodyTimeout: ANSWER_LIMIT_MS,
  });
  client.on('connect', () => {
    if (measuring) connectsMeasured++;
  });
  return {
    client,
    connected: false,
    headers: auth,
    jsonHeaders: [...auth, 'content-type', 'application/json'],
    history: `/api/history?peer_id=${u.peerId}`,
    read: JSON.stringify({ peer_id: u.peerId }),
    send: JSON.stringify({ receiver_id: u.peerId, content: '在吗？我想问一下这个服务的细节' }),
  };
});

/** One request's life, fed by undici as the answer arrives; no streams or promises on the way. */
class Exchange implements Dispatcher.DispatchHandler {
  private readonly started = performance.now();
  private readonly counted = measuring;
  private status = 0;
  constructor(
    private readonly phone: Phone,
    private readonly route: string,
    private readonly done?: () => void,
  ) {}
  onRequestStart(): void {}
  onResponseStart(_c: Dispatcher.DispatchController, statusCode: number): void {
    this.status = statusCode;
  }
  onResponseData(): void {}
  onResponseEnd(): void {
    const took = performance.now() - this.started;
    this.phone.connected = true;
    if (this.status >= 400) return this.fail(`status ${this.status}`);
    if (took >= ANSWER_LIMIT_MS) return this.fail(`no answer within ${ANSWER_LIMIT_MS / 1000} s`);
    if (this.counted && measuring) {
      latencies.push(took);
      (byRoute[this.route] ??= []).push(took);
    }
    this.done?.();
  }
  onResponseError(_c: Dispatcher.DispatchController, e: Error & { code?: string }): void {
    this.fail(e.message, e.code);
  }
  private fail(why: string, code?: string): void {
    if (!this.counted) return;
    errors++;
    // Waiting behind the phone's own earlier request counts: the user waited that long.
    if (performance.now() - this.started >= ANSWER_LIMIT_MS) unanswered++;
    if (code !== undefined && OWN_ERRORS.has(code)) ownErrors++;
    if (errorSamples.length < 5) errorSamples.push(`${this.route}: ${why}`);
  }
}

function get(p: Phone, path: string, route: string, done?: () => void): void {
  if (stopped) return;
  p.client.dispatch({ method: 'GET', path, headers: p.headers }, new Exchange(p, route, done));
}

function post(p: Phone, path: string, body: string, done?: () => void): void {
  if (stopped) return;
  p.client.dispatch(
    { method: 'POST', path, headers: p.jsonHeaders, body },
    new Exchange(p, path, done),
  );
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

function loadHistory(p: Phone): void {
  get(
    p,
    p.history,
    '/api/history',
    input.markRead ? () => post(p, '/api/read', p.read) : undefined,
  );
}

// The histogram holds whole intervals between its samples: the lateness is what exceeds one.
const DELAY_RESOLUTION_MS = 10;
const delay = monitorEventLoopDelay({ resolution: DELAY_RESOLUTION_MS });

for (const p of phones) {
  every(5000, () => get(p, '/api/conversations', '/api/conversations'));
  every(4000, () => loadHistory(p));
  every(60000, () => post(p, '/api/heartbeat', '{}'));
  every(30000, () => post(p, '/api/send', p.send, () => loadHistory(p)));
}

// Every user starts during the ramp; the measurement starts once all of this process's users have
// had their first answer (or after a limit), so it times the steady cadence rather than the burst
// of connections that thousands of users starting within the same seconds open.
const RAMP_LIMIT_MS = 20_000;
const rampStarted = performance.now();
let cpuAtStart: NodeJS.CpuUsage | undefined;
function startMeasuring(): void {
  const waited = performance.now() - rampStarted;
  if (phones.some((p) => !p.connected) && waited < input.warmupMs + RAMP_LIMIT_MS) {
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
    connectsMeasured,
    loopDelayP99: Math.max(0, delay.percentile(99) / 1e6 - DELAY_RESOLUTION_MS),
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
  process.send?.(out);
  for (const p of phones) p.client.destroy().catch(() => {});
}
setTimeout(startMeasuring, input.warmupMs);
