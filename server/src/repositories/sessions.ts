// Sign-in tokens: handed out once, kept only as their SHA-256, valid for 30 days.
import { hash, randomBytes } from 'node:crypto';

import { type Db, postgresPoolOf, sqliteStatement } from '../db/index.ts';
import type { UserRow } from '../db/schema.ts';

/** A signed-in caller: the account and when its token runs out. */
export type Session = { user: UserRow; expiresAt: number };

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function digest(token: string): string {
  return hash('sha256', token, 'hex');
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

// Every request looks its caller up: through one statement prepared once per connection (by name
// on PostgreSQL), both lookups by primary key.
const sessionSql = (digest: string, now: string) =>
  'SELECT users.*, sessions.expires_at AS session_expires_at FROM sessions, users ' +
  `WHERE sessions.token_hash = ${digest} AND users.id = sessions.user_id AND sessions.expires_at > ${now}`;
const SESSION_SQL = sessionSql('?', '?');
const SESSION_PG = { name: 'session', text: sessionSql('$1::text', '$2::bigint') };
type SessionRow = UserRow & { session_expires_at: number };

/** The signed-in user behind a token's digest and when that session ends; undefined if none. */
export async function sessionFor(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<Session | undefined> {
  const statement = sqliteStatement<[string, number], SessionRow>(db, SESSION_SQL);
  const pool = statement ? undefined : postgresPoolOf(db);
  const row = statement
    ? statement.get(tokenHash, now)
    : pool
      ? (await pool.query<SessionRow>({ ...SESSION_PG, values: [tokenHash, now] })).rows[0]
      : await db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .selectAll('users')
          .select('sessions.expires_at as session_expires_at')
          .where('sessions.token_hash', '=', tokenHash)
          .where('sessions.expires_at', '>', now)
          .executeTakeFirst();
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...user } = row;
  return { user, expiresAt };
}
