// What the writer thread tells the main thread of each commit it makes.
import type { Change } from '../repositories/changes.ts';

/** The change counter before and after one commit, and what that commit changed. */
export type Commit = { before: number; after: number; changes: Change[] };

/** Told how long each commit took, from its start to the disk, and how many writes it held. */
export type CommitTiming = (seconds: number, writes: number) => void;

/** Told of every commit the writer makes, in this order: committing, then committed or abandoned. */
export interface CommitListener {
  /** Announced before the commit; nothing it changes may be served from memory until it ends. */
  committing(commit: Commit): void;
  /** The commit is on disk. */
  committed(commit: Commit): void;
  /** The commit failed; nothing of it was written. */
  abandoned(commit: Commit): void;
}
