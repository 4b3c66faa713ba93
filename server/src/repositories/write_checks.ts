// The health check's write: one row rewritten, so a commit must reach the disk for it to pass.
import { type Db, sqliteFileInPlace } from '../db/index.ts';

export async function recordWriteCheck(trx: Db, c: { now: number }): Promise<void> {
  await trx
    .insertInto('write_checks')
    .values({ id: 1, checked_at: c.now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: c.now }))
    .execute();
}

/** Whether the database's file, on SQLite, is still the one at its path (always so elsewhere). */
export function databaseFileInPlace(db: Db): boolean {
  return sqliteFileInPlace(db);
}
