// The chat page asks for its pair's history every 4 seconds, and the answer changes only when a
// message of the pair is stored or read. Answers are kept as ready JSON per database and pair.
// Every write to a pair bumps the pair's version; an answer read under an older version is
// neither served nor kept. This holds because every write to messages goes through
// `insertMessage` and `markRead`, and because on SQLite all queries share one connection, so no
// read runs between a write and its commit. With several connections (PostgreSQL) the cache is off.
import type { Db } from '../db/index.ts';

const MAX_BYTES = 32 * 1024 * 1024;

type Entry = { version: number; json: string };

const versions = new Map<string, number>();
const caches = new WeakMap<Db, { entries: Map<string, Entry>; bytes: number }>();

const pairKey = (a: number, b: number): string => (a < b ? `${a}:${b}` : `${b}:${a}`);

/** Call on every write to the messages between `a` and `b`. */
export function pairChanged(a: number, b: number): void {
  const key = pairKey(a, b);
  versions.set(key, (versions.get(key) ?? 0) + 1);
}

export async function cachedHistory(
  db: Db,
  me: number,
  peer: number,
  load: () => Promise<unknown>,
): Promise<string> {
  const key = pairKey(me, peer);
  let cache = caches.get(db);
  if (!cache) {
    cache = { entries: new Map(), bytes: 0 };
    caches.set(db, cache);
  }
  const version = versions.get(key) ?? 0;
  const hit = cache.entries.get(key);
  if (hit && hit.version === version) return hit.json;
  const json = JSON.stringify(await load());
  if ((versions.get(key) ?? 0) === version) {
    if (hit) {
      cache.entries.delete(key);
      cache.bytes -= hit.json.length;
    }
    // The oldest answers make room first.
    for (const [oldKey, old] of cache.entries) {
      if (cache.bytes + json.length <= MAX_BYTES) break;
      cache.entries.delete(oldKey);
      cache.bytes -= old.json.length;
    }
    cache.entries.set(key, { version, json });
    cache.bytes += json.length;
  }
  return json;
}
