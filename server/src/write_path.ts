// Chooses how the server writes and what it holds between polls, from the database it runs on.
import { AnswerCache } from './cache/answer_cache.ts';
import { type Db, sqliteHandleOf } from './db/index.ts';
import type { CommitTiming } from './writes/commit.ts';
import { directWrites } from './writes/direct_writes.ts';
import type { Writes } from './writes/operations.ts';
import { startWriter } from './writes/writer.ts';

export type WritePath = {
  writes: Writes;
  answers: AnswerCache;
  /** Writes waiting for the writer thread's commit; undefined without one. */
  queued: (() => number) | undefined;
  close(): Promise<void>;
};

export function openWritePath(db: Db, timing?: CommitTiming): WritePath {
  const handle = sqliteHandleOf(db);
  if (!handle || handle.file === ':memory:') {
    // PostgreSQL: several processes may answer, and none hears of the others' writes, so nothing
    // is held; an in-memory SQLite file cannot be shared with a writer thread.
    const answers = new AnswerCache(false);
    return {
      writes: directWrites(db, (changes) => answers.changed(changes)),
      answers,
      queued: undefined,
      close: async () => {},
    };
  }
  const answers = new AnswerCache(true);
  const writer = startWriter(handle.file, answers, timing);
  answers.watch(handle.connection, () => writer.takeMessages());
  return { writes: writer, answers, queued: writer.queued, close: () => writer.close() };
}
