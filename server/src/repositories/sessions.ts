// Sign-in tokens: handed out once, kept only as their SHA-256, valid for 30 days.
import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db/index.ts';
import type { UserRow } from '../db/schema.ts';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: digest(token),
      user_id: userId,
      created_at: now,
      expires_at: now + TOKEN_LIFETIME_MS,
    })
    .execute();
  // Expired tokens of this user are of no use to anyone.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
  return token;
}

export async function userForToken(
  db: Db,
  token: string,
  now: number,
): Promise<UserRow | undefined> {
  // A lookup by primary key through a sub-select: SQLite runs it several times faster than the join.
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', (eb) =>
      eb
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', digest(token))
        .where('expires_at', '>', now),
    )
    .executeTakeFirst();
}
