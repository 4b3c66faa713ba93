// Chooses how the server writes and what it keeps, from the database it runs on.
import { KeptAnswers } from '../cache/kept_answers.ts';
import { directWrites, type Writes } from '../repositories/writes.ts';
import { type Db, sqliteHandleOf } from './index.ts';
import { startWriter } from './writer.ts';

export type WritePath = { writes: Writes; kept: KeptAnswers; close(): Promise<void> };

export function openWritePath(db: Db): WritePath {
  const handle = sqliteHandleOf(db);
  if (!handle || handle.file === ':memory:') {
    // PostgreSQL: several processes may answer, so nothing is kept (unless something tells them
    // of each other's writes); an in-memory SQLite file cannot be shared with a writer thread.
    const kept = new KeptAnswers(false);
    return {
      writes: directWrites(db, (changes) => kept.changed(changes)),
      kept,
      close: async () => {},
    };
  }
  const kept = new KeptAnswers(true);
  const writer = startWriter(handle.file, kept);
  kept.watch(handle.connection, () => writer.takeMessages());
  return { writes: writer, kept, close: () => writer.close() };
}
