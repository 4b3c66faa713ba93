// The writer thread: owns the writing connection and commits queued writes in batches.
import { receiveMessageOnPort, workerData } from 'node:worker_threads';

import type { Db } from '../db/index.ts';
import {
  kyselyOverSqlite,
  openSqliteConnection,
  sqliteFileInPlace,
} from '../db/sqlite_connection.ts';
import { Refusal } from '../refusal.ts';
import type { Change } from '../repositories/changes.ts';
import { runOperation } from './operations.ts';
import type { Failure, FromWriter, Outcome, ToWriter, WriterInput } from './writer_messages.ts';

const MAX_BATCH = 256;

const { file, port } = workerData as WriterInput;
const sqlite = openSqliteConnection(file);
const db: Db = kyselyOverSqlite(sqlite);
const count = sqlite.prepare<[], number>('SELECT n FROM change_count').pluck();

/** A statement prepared once: `exec` would parse it again at every write. */
function prepared(sql: string): () => void {
  const statement = sqlite.prepare(sql);
  return () => void statement.run();
}
const begin = prepared('BEGIN IMMEDIATE');
const commit = prepared('COMMIT');
const rollback = prepared('ROLLBACK');
const savepoint = prepared('SAVEPOINT write');
const release = prepared('RELEASE write');
const rollbackToSavepoint = prepared('ROLLBACK TO write');

type Job = Extract<ToWriter, { kind: 'write' }>;
const queue: Job[] = [];
let running = false;
let closing = false;

function failure(error: unknown): Failure {
  if (error instanceof Refusal)
    return { refusal: { status: error.status, message: error.message }, message: error.message };
  return { message: error instanceof Error ? error.message : String(error) };
}

function send(message: FromWriter): void {
  port.postMessage(message);
}

async function runBatch(): Promise<void> {
  const batch = queue.splice(0, MAX_BATCH);
  const outcomes: Outcome[] = [];
  const changes: Change[] = [];
  let before = 0;
  let after = 0;
  let announced = false;
  const started = performance.now();
  try {
    // A file removed under the server would take these writes and lose them at the next start.
    if (!sqliteFileInPlace(db)) throw new Error('the database file is no longer at its path');
    begin();
    before = count.get() ?? 0;
    for (const job of batch) {
      const made: Change[] = [];
      savepoint();
      try {
        const value = await runOperation(db, job.name, job.args, (c) => made.push(c));
        release();
        changes.push(...made);
        outcomes.push({ id: job.id, ok: true, value });
      } catch (error) {
        if (!sqlite.inTransaction) throw error;
        // A refused (or failed) write leaves nothing behind; the others in the batch go on.
        rollbackToSavepoint();
        release();
        outcomes.push({ id: job.id, ok: false, failure: failure(error) });
      }
    }
    after = count.get() ?? 0;
    send({ kind: 'committing', before, after, changes });
    announced = true;
    commit();
    const seconds = (performance.now() - started) / 1000;
    send({ kind: 'committed', outcomes, seconds });
  } catch (error) {
    // A failed commit (a full disk, a broken file) fails every write of the batch.
    if (sqlite.inTransaction) rollback();
    const lost = failure(error);
    send({
      kind: 'abandoned',
      before,
      after: announced ? after : before,
      changes: announced ? changes : [],
      outcomes: batch.map((job) => ({ id: job.id, ok: false, failure: lost })),
    });
  }
}

function take(m: ToWriter): void {
  if (m.kind === 'close') closing = true;
  else queue.push(m);
}

/** Takes in, synchronously, every message sent so far. */
function takeWaiting(): void {
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port))
    take(m.message as ToWriter);
}

async function drain(): Promise<void> {
  if (running) return;
  running = true;
  try {
    // Writes that arrived while a batch was syncing go into the next one at once, without
    // waiting for a turn of this thread's event loop.
    for (takeWaiting(); queue.length > 0; takeWaiting()) await runBatch();
  } finally {
    running = false;
  }
  if (closing) {
    await db.destroy();
    send({ kind: 'closed' });
    port.close();
  }
}

port.on('message', (m: ToWriter) => {
  take(m);
  // An idle writer starts at once; the rest already sent are taken into the same batch.
  void drain();
});
