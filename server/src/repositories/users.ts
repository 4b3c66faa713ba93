// Accounts: creation, look-ups and the two shapes a user is shown in.
import type { OwnUser, PublicUser } from '@lanzhou/contract';
import { sql } from 'kysely';

import { type Db, dialectOf, sqliteStatement } from '../db/index.ts';
import type { UserRow } from '../db/schema.ts';
import { accountKey } from '../text/account_name.ts';
import type { ReportChange } from './changes.ts';
import { isOnline, pictureUrl, type RenderContext } from './presence.ts';
import { startSession } from './sessions.ts';
import { rowsForSession, type SessionCheck } from './signed_in.ts';

export type NewAccount = {
  username: string;
  passwordHash: string;
  realName: string;
  userType: number;
  skillTag: string;
  phone: string;
  avatar?: string | null;
};

export async function userExists(db: Db, id: number): Promise<boolean> {
  // Every send checks its receiver: on SQLite a statement prepared once per connection.
  const statement = sqliteStatement<[number], number>(db, 'SELECT 1 FROM users WHERE id = ?');
  if (statement) return statement.pluck().get(id) !== undefined;
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/** The found rows in the order the ids were asked for; unknown ids are left out. */
function inAskedOrder(ids: number[], rows: UserRow[]): UserRow[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function findUsersByIds(db: Db, ids: number[]): Promise<UserRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
  return inAskedOrder(ids, rows);
}

/** What `GET /api/users` looks up: some ids, or one account name. */
export type UserLookup = { ids: number[] } | { username: string };

/**
 * The looked-up users and the caller's id, with the caller's session checked in the same
 * statement (PostgreSQL); undefined when signed out.
 */
export async function usersForSession(
  db: Db,
  lookup: UserLookup,
  session: SessionCheck,
): Promise<{ me: number; rows: UserRow[] } | undefined> {
  const users = db.selectFrom('users').selectAll();
  // One text for any number of ids, so the statement is prepared once by name.
  const found =
    'ids' in lookup
      ? await rowsForSession(
          db,
          'users_by_ids',
          users.where(sql<boolean>`users.id = any(${lookup.ids}::integer[])`),
          session,
        )
      : await rowsForSession(
          db,
          'users_by_name',
          users.where('username', '=', lookup.username),
          session,
        );
  if (!found) return undefined;
  return {
    me: found.me,
    rows: 'ids' in lookup ? inAskedOrder(lookup.ids, found.rows) : found.rows,
  };
}

/** Whether `username`, or a name that looks the same (the same key), is already taken. */
export async function nameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      eb.or([eb('username', '=', username), eb('username_key', '=', accountKey(username))]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** The advisory-lock class of registrations; the name's key is the lock within it. */
const REGISTER_LOCK_CLASS = 6102;

/**
 * Creates the account and its first session inside the caller's transaction; undefined when
 * the name, or one that looks the same, is taken.
 */
export async function registerAccount(
  trx: Db,
  r: { account: NewAccount; tokenHash: string; now: number },
  report: ReportChange,
): Promise<UserRow | undefined> {
  const { account, now } = r;
  // Registrations of look-alike names take turns, so two at once cannot both pass the check.
  // SQLite runs one writing transaction at a time already.
  if (dialectOf(trx) === 'postgres')
    await sql`select pg_advisory_xact_lock(${REGISTER_LOCK_CLASS}, hashtext(${accountKey(account.username)}))`.execute(
      trx,
    );
  if (await nameTaken(trx, account.username)) return undefined;
  const user = await createUser(trx, account, now);
  if (user) await startSession(trx, { userId: user.id, tokenHash: r.tokenHash, now }, report);
  return user;
}

/** Creates the account; answers undefined when the account name is already taken. */
export async function createUser(
  db: Db,
  account: NewAccount,
  now: number,
): Promise<UserRow | undefined> {
  return db
    .insertInto('users')
    .values({
      username: account.username,
      username_key: accountKey(account.username),
      password_hash: account.passwordHash,
      real_name: account.realName,
      user_type: account.userType,
      skill_tag: account.skillTag,
      phone: account.phone,
      avatar: account.avatar ?? null,
      last_seen: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function recordHeartbeat(
  db: Db,
  h: { userId: number; now: number },
  report: ReportChange,
): Promise<void> {
  // Never back in time: a late heartbeat does not lay an older moment over a newer one.
  await db
    .updateTable('users')
    .set({ last_seen: h.now })
    .where('id', '=', h.userId)
    .where('last_seen', '<', h.now)
    .execute();
  report({ kind: 'user', id: h.userId, lastSeen: h.now });
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What anyone may see of a user: never the phone number. */
export function publicUser(row: UserRow, context: RenderContext): PublicUser {
  return {
    id: row.id,
    username: row.username,
    real_name: row.real_name,
    user_type: row.user_type,
    skill_tag: row.skill_tag,
    avatar: pictureUrl(row.avatar, context.origin),
    online: isOnline(row.last_seen, context.now),
    last_seen: row.last_seen,
  };
}

/** What the owner sees of their own account. */
export function ownUser(row: UserRow, context: RenderContext): OwnUser {
  return { ...publicUser(row, context), phone: row.phone };
}
