// Every signed-in phone asks for its conversation list every 5 seconds. The rows change only when
// a message is stored (for its sender and its receiver) or read (for the reader), and the peers'
// presence only by heartbeats, so the rows are kept per database and owner, and the last heartbeat
// this process wrote for each user is laid over their last_seen. The same reasoning as for the history answers holds:
// every write goes through `insertMessage`, `markRead` and `recordHeartbeat`, and on SQLite no read
// runs between a write and its commit. With PostgreSQL the cache is off.
import type { Db } from '../db/index.ts';

export type ConversationRow = {
  peer_id: number;
  last_msg: string;
  last_time: number;
  unread: number;
  username: string;
  real_name: string;
  avatar: string | null;
  last_seen: number;
};

const MAX_OWNERS = 50_000;

const versions = new Map<number, number>();
const caches = new WeakMap<Db, Map<number, { version: number; rows: ConversationRow[] }>>();
const heartbeats = new WeakMap<Db, Map<number, number>>();

/** Call on every write to the conversation rows of `owner`. */
export function ownerChanged(owner: number): void {
  versions.set(owner, (versions.get(owner) ?? 0) + 1);
}

/** Call on every heartbeat written for `userId`. */
export function heartbeatSeen(db: Db, userId: number, at: number): void {
  let seen = heartbeats.get(db);
  if (!seen) {
    seen = new Map();
    heartbeats.set(db, seen);
  }
  // The same value the heartbeat has just written, so the overlay never disagrees with the table.
  seen.set(userId, at);
}

export async function cachedConversationRows(
  db: Db,
  owner: number,
  load: () => Promise<ConversationRow[]>,
): Promise<ConversationRow[]> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const version = versions.get(owner) ?? 0;
  const hit = cache.get(owner);
  let rows: ConversationRow[];
  if (hit && hit.version === version) {
    rows = hit.rows;
  } else {
    rows = await load();
    if ((versions.get(owner) ?? 0) === version) {
      cache.delete(owner);
      if (cache.size >= MAX_OWNERS) cache.delete(cache.keys().next().value as number);
      cache.set(owner, { version, rows });
    }
  }
  const seen = heartbeats.get(db);
  if (!seen) return rows;
  return rows.map((r) => {
    const at = seen.get(r.peer_id);
    return at !== undefined && at !== r.last_seen ? { ...r, last_seen: at } : r;
  });
}
