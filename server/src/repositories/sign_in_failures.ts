// Failed sign-ins per account name, to slow down password guessing.
import type { Db } from '../db/index.ts';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_ALLOWED = 5;

export async function isLockedOut(db: Db, account: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account', '=', account)
    .where('failed_at', '>', now - FAILURE_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n) >= FAILURES_ALLOWED;
}

export async function recordFailure(db: Db, account: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sign_in_failures')
      .where('account', '=', account)
      .where('failed_at', '<=', now - FAILURE_WINDOW_MS)
      .execute();
    await trx.insertInto('sign_in_failures').values({ account, failed_at: now }).execute();
  });
}

export async function clearFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).execute();
}
