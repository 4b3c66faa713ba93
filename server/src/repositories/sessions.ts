// Sign-in tokens: handed out once, kept only as their SHA-256, valid for 30 days.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { UserRow } from '../db/schema.ts';
import { lastHeartbeat } from './conversation_cache.ts';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: digest(token), user_id: userId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS })
    .execute();
  // Expired tokens of this user are of no use to anyone.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  return token;
}

// Every request finds its caller by token. A session row never changes (it is only ever deleted
// once expired), and of a user row only last_seen does, through the heartbeat; so each database
// keeps the rows of the tokens it has seen, checks the expiry on every use, and lays the
// heartbeat this process last wrote over last_seen. That needs every write to go through this
// process, so only a SQLite database (`keep`) is cached.
const MAX_TOKENS = 100_000;
const known = new WeakMap<Db, Map<string, { user: UserRow; expiresAt: number }>>();

export async function userForToken(db: Db, token: string, now: number, keep = false): Promise<UserRow | undefined> {
  const hash = digest(token);
  if (!keep) return (await lookUp(db, hash, now))?.user;
  let cache = known.get(db);
  if (!cache) {
    cache = new Map();
    known.set(db, cache);
  }
  let entry = cache.get(hash);
  if (!entry) {
    entry = await lookUp(db, hash, now);
    if (!entry) return undefined;
    if (cache.size >= MAX_TOKENS) cache.delete(cache.keys().next().value as string);
    cache.set(hash, entry);
  }
  if (entry.expiresAt <= now) return undefined;
  const seen = lastHeartbeat(db, entry.user.id);
  return seen === undefined ? entry.user : { ...entry.user, last_seen: seen };
}

async function lookUp(db: Db, hash: string, now: number): Promise<{ user: UserRow; expiresAt: number } | undefined> {
  const session = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!session || session.expires_at <= now) return undefined;
  const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst();
  // Frozen: the kept row is shared by every request of this token.
  return user ? { user: Object.freeze(user), expiresAt: session.expires_at } : undefined;
}
