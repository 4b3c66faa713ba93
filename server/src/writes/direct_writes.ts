// Writes without the writer thread: on PostgreSQL (several processes share the database) and on
// an in-memory SQLite file, which a thread cannot open; and the demo seed's, in its transaction.
import type { Db } from '../db/index.ts';
import { type Change, ignoreChanges } from '../repositories/changes.ts';
import { bindWrites, type OperationResult, runOperation, type Writes } from './operations.ts';

/** Each write in its own transaction on `db`; `committed` hears what it changed after the commit. */
export function directWrites(db: Db, committed: (changes: Change[]) => void): Writes {
  return bindWrites(async (name, args) => {
    const changes: Change[] = [];
    const result = await db
      .transaction()
      .execute<OperationResult<typeof name>>((trx) =>
        runOperation(trx, name, args, (c) => changes.push(c)),
      );
    committed(changes);
    return result;
  });
}

/** Each write straight inside the caller's transaction `trx`, reported to nobody. */
export function writesWithin(trx: Db): Writes {
  return bindWrites((name, args) => runOperation(trx, name, args, ignoreChanges));
}
