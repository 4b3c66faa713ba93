// How long this machine takes to answer across processes: one byte sent back and forth over TCP on
// 127.0.0.1 between the bench and a child process. Every request of the app load pays such a wake-up
// twice, so on a virtual machine whose idle CPUs are slow to wake it moves how many users a step
// holds as much as the server's code does; it is printed beside the load rows so runs can be compared.
import { spawn } from 'node:child_process';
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
