// The SQLite writer: a worker thread owns the one connection that writes, so a commit's disk sync
// never holds up the answers of other requests. Writes queued while one commit syncs go into the
// next, each in a savepoint of its own; every write is answered after its commit is on disk.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

import { Refusal } from '../refusal.ts';
import type { Commit, CommitListener, CommitTiming } from './commit.ts';
import { bindWrites, type Writes } from './operations.ts';
import type { Failure, FromWriter, Outcome, ToWriter, WriterInput } from './writer_messages.ts';

export type Writer = Writes & {
  /** Writes sent to the thread and not answered yet. */
  queued: () => number;
  /** Takes in, synchronously, every message the writer has sent so far. */
  takeMessages(): void;
  close(): Promise<void>;
};

function failureOf(f: Failure): Error {
  return f.refusal ? new Refusal(f.refusal.status, f.refusal.message) : new Error(f.message);
}

export function startWriter(file: string, listener: CommitListener, timing?: CommitTiming): Writer {
  const channel = new MessageChannel();
  const port = channel.port1;
  // A worker's entry file is loaded before tsx's hooks are in place; a tiny entry registers them.
  const entry =
    `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
    `.then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./writer_thread.ts', import.meta.url).href)}); })`;
  const workerData: WriterInput = { file, port: channel.port2 };
  const worker = new Worker(entry, { eval: true, workerData, transferList: [channel.port2] });

  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  let broken: Error | undefined;
  let closed: (() => void) | undefined;

  const settle = (outcomes: Outcome[]) => {
    for (const o of outcomes) {
      const w = waiting.get(o.id);
      if (!w) continue;
      waiting.delete(o.id);
      if (waiting.size === 0) port.unref();
      if (o.ok) w.resolve(o.value);
      else w.reject(failureOf(o.failure));
    }
  };
  let announced: Commit = { before: 0, after: 0, changes: [] };
  const handle = (m: FromWriter) => {
    switch (m.kind) {
      case 'committing':
        announced = m;
        listener.committing(m);
        break;
      case 'committed':
        listener.committed(announced);
        timing?.(m.seconds, m.outcomes.length);
        settle(m.outcomes);
        break;
      case 'abandoned':
        listener.abandoned(m);
        settle(m.outcomes);
        break;
      case 'closed':
        closed?.();
        break;
    }
  };
  port.on('message', handle);
  worker.on('error', (error: Error) => {
    broken = error;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
    closed?.();
  });
  // The thread must not keep the process alive by itself; writes waiting on it do.
  worker.unref();
  port.unref();

  const writes = bindWrites(
    (name, args) =>
      new Promise((resolve, reject) => {
        if (broken) return reject(broken);
        const id = nextId++;
        if (waiting.size === 0) port.ref();
        // The thread answers with the operation's own result.
        waiting.set(id, { resolve: resolve, reject });
        const message: ToWriter = { kind: 'write', id, name, args };
        port.postMessage(message);
      }),
  );

  return {
    ...writes,
    queued: () => waiting.size,
    takeMessages() {
      for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port))
        handle(m.message as FromWriter);
    },
    async close() {
      if (broken) return;
      const done = new Promise<void>((resolve) => (closed = resolve));
      const message: ToWriter = { kind: 'close' };
      port.postMessage(message);
      port.ref();
      await done;
      port.close();
      await worker.terminate();
    },
  };
}
