// Sign-in attempts per account name, to slow down password guessing. An attempt is written down
// before its password is checked, so guesses sent all at once cannot slip past the count.
import { sql } from 'kysely';

import { type Db, dialectOf } from '../db/index.ts';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const FAILURES_ALLOWED = 5;

/** The advisory-lock class of sign-in attempts; the account name's hash is the lock within it. */
const SIGN_IN_LOCK_CLASS = 6101;

/**
 * Counts an attempt for `account` inside the caller's transaction, unless the window already
 * holds the allowed number; true when the password may be checked. A failed check leaves the
 * attempt counted; a success forgets all. Rows older than the window go, whatever their name.
 */
export async function reserveSignInAttempt(
  trx: Db,
  a: { account: string; now: number },
): Promise<boolean> {
  const { account, now } = a;
  // SQLite runs one transaction at a time; on PostgreSQL attempts at one account queue here,
  // so each count sees every attempt that came before it.
  if (dialectOf(trx) === 'postgres')
    await sql`select pg_advisory_xact_lock(${SIGN_IN_LOCK_CLASS}, hashtext(${account}))`.execute(
      trx,
    );
  await trx
    .deleteFrom('sign_in_failures')
    .where('failed_at', '<=', now - FAILURE_WINDOW_MS)
    .execute();
  const row = await trx
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= FAILURES_ALLOWED) return false;
  await trx.insertInto('sign_in_failures').values({ account, failed_at: now }).execute();
  return true;
}

export async function clearFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).execute();
}
