// How long this machine takes to answer across processes: one byte sent back and forth over TCP on
// 127.0.0.1 between the bench and a child process. Every request of the app load pays such a wake-up
// twice, so on a virtual machine whose idle CPUs are slow to wake it moves how many users a step
// holds as much as the server's code does; it is printed beside the load rows so runs can be compared.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';

import { percentile } from './population.ts';

const ECHO_SERVER =
  "const s = require('node:net').createServer((c) => { c.setNoDelay(true); c.on('data', (d) => c.write(d)); });" +
  "s.listen(0, '127.0.0.1', () => console.log(s.address().port));";

/** The median round trip, in microseconds, of `rounds` one-byte exchanges one after the other. */
export async function loopbackRoundTrip(rounds = 2000): Promise<number> {
  const child = spawn(process.execPath, ['-e', ECHO_SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('error', reject);
      child.stdout.once('data', (d: Buffer) => resolve(Number(d.toString().trim())));
    });
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const times: number[] = [];
    await new Promise<void>((resolve) => {
      let sent = performance.now();
      socket.on('data', () => {
        times.push((performance.now() - sent) * 1000);
        if (times.length === rounds) return resolve();
        sent = performance.now();
        socket.write('x');
      });
      socket.write('x');
    });
    socket.destroy();
    times.sort((a, b) => a - b);
    return percentile(times, 50);
  } finally {
    child.kill();
  }
}

/** The machine's CPU time so far, in clock ticks, from Linux's /proc/stat; undefined elsewhere. */
export type CpuTimes = { busy: number; steal: number; total: number };

export function cpuTimes(): CpuTimes | undefined {
  let line: string | undefined;
  try {
    line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  } catch {
    return undefined;
  }
  // cpu  user nice system idle iowait irq softirq steal guest guest_nice (guest time is in user)
  const [user, nice, system, idle, iowait, irq, softirq, steal] = (line ?? '')
    .trim()
    .split(/\s+/)
    .slice(1, 9)
    .map(Number);
  if (steal === undefined || [user, nice, system, idle, iowait, irq, softirq].some(Number.isNaN))
    return undefined;
  const busy = user + nice + system + irq + softirq;
  return { busy, steal, total: busy + idle + iowait + steal };
}

/**
 * Between two readings, the share of all CPU time the host gave to others while this guest wanted
 * to run (steal), beside the share this machine spent working, in per cent.
 */
export function stealBetween(
  before: CpuTimes | undefined,
  after: CpuTimes | undefined,
): { steal: number; busy: number } | undefined {
  if (!before || !after || after.total <= before.total) return undefined;
  const total = after.total - before.total;
  return {
    steal: ((after.steal - before.steal) / total) * 100,
    busy: ((after.busy - before.busy) / total) * 100,
  };
}

/**
 * The files this process, and every process it starts, may hold open (Linux's soft limit), from
 * /proc/self/limits; undefined where it is not known or unlimited.
 */
export function openFileLimit(limits?: string): number | undefined {
  let text = limits;
  try {
    text ??= readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+)/m.exec(text)?.[1];
  return soft === undefined ? undefined : Number(soft);
}
