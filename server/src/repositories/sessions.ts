// Sign-in tokens: handed out once, kept only as their SHA-256, valid for 30 days.
import { hash, randomBytes } from 'node:crypto';

import { type Db, postgresPoolOf, sqliteStatement } from '../db/index.ts';
import type { UserRow } from '../db/schema.ts';
import type { ReportChange } from './changes.ts';

/** A signed-in caller: the account and when its token runs out. */
export type Session = { user: UserRow; expiresAt: number };

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function digest(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Sessions one account keeps; a sign-in past them ends the oldest. */
export const SESSIONS_PER_USER = 50;

/** A new token and the digest it is kept under. */
export function newToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: digest(token) };
}

export type NewSession = { userId: number; tokenHash: string; now: number };

/** Starts a session inside the caller's transaction; sessions it ends are reported. */
export async function startSession(trx: Db, s: NewSession, report: ReportChange): Promise<void> {
  const { userId, now } = s;
  await trx
    .insertInto('sessions')
    .values({
      token_hash: s.tokenHash,
      user_id: userId,
      created_at: now,
      expires_at: now + TOKEN_LIFETIME_MS,
    })
    .execute();
  // Expired tokens of this user are of no use to anyone; past the newest few, the oldest go.
  await trx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
  const ended = await trx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .limit(SESSIONS_PER_USER),
    )
    .executeTakeFirst();
  if (Number(ended.numDeletedRows) > 0) report({ kind: 'user', id: userId });
}

/** Ends one session of the user, or with `everywhere` all of them; answers how many ended. */
export async function endSessions(
  trx: Db,
  e: { userId: number; tokenHash: string; everywhere: boolean },
  report: ReportChange,
): Promise<number> {
  let query = trx.deleteFrom('sessions').where('user_id', '=', e.userId);
  if (!e.everywhere) query = query.where('token_hash', '=', e.tokenHash);
  const ended = Number((await query.executeTakeFirst()).numDeletedRows);
  // Held sessions of the user are dropped, so the token is refused at its next request.
  report({ kind: 'user', id: e.userId });
  return ended;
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
