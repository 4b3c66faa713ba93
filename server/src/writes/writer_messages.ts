// The messages between the writer and its thread.
import type { MessagePort } from 'node:worker_threads';

import type { Commit } from './commit.ts';
import type { OperationArgs, OperationName } from './operations.ts';

export type Failure = { refusal?: { status: number; message: string }; message: string };

export type Outcome = { id: number } & (
  { ok: true; value: unknown } | { ok: false; failure: Failure }
);

export type ToWriter =
  | { kind: 'write'; id: number; name: OperationName; args: OperationArgs<OperationName> }
  | { kind: 'close' };

export type FromWriter =
  | ({ kind: 'committing' } & Commit)
  // The commit announced last is on disk; its changes are not sent a second time.
  | { kind: 'committed'; outcomes: Outcome[]; seconds: number }
  | ({ kind: 'abandoned'; outcomes: Outcome[] } & Commit)
  | { kind: 'closed' };

export type WriterInput = { file: string; port: MessagePort };
