// The answers the server keeps between polls: each caller's account by token, each pair's history
// and each user's conversation rows, and the market list as ready JSON. Everything here is dropped
// when a write touches it (see changes.ts) and all of it when a write nobody announced shows up
// (see change_count.ts). Switched off, every call loads afresh; PostgreSQL runs that way, and may
// feed `changed` or `flush` from its own notifications instead.
import type SQLite from 'better-sqlite3';

import type { UserRow } from '../db/schema.ts';
import type { Commit, CommitListener } from '../db/writer.ts';
import type { ConversationRow } from '../repositories/messages.ts';
import { ONLINE_WINDOW_MS } from '../repositories/presence.ts';
import { ChangeCount } from './change_count.ts';
import { type Change, keyOf, MARKET_KEY, ownerKey, pairKey, userKey } from './changes.ts';
import { Freshness } from './freshness.ts';

const MAX_SESSIONS = 100_000;
const MAX_OWNERS = 50_000;
const MAX_HISTORY_CHARS = 32 * 1024 * 1024;

export type Session = { user: UserRow; expiresAt: number };

/** What the market list needs to know of each seller to tell how long its JSON stays true. */
export type MarketAnswer = { json: string; sellersSeen: Map<number, number> };

type Kept<V> = { value: V; stamp: number };

/** Puts `key` last in the map's order and drops the oldest entries beyond `max`. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) map.delete(map.keys().next().value as K);
}

export class KeptAnswers implements CommitListener {
  private readonly freshness = new Freshness();
  private changeCount: ChangeCount | undefined;
  private readonly sessions = new Map<string, Kept<Session>>();
  private readonly histories = new Map<string, Kept<string>>();
  private historyChars = 0;
  private readonly conversations = new Map<number, Kept<ConversationRow[]>>();
  private market:
    (Kept<string> & { offline: Set<number>; from: number; until: number }) | undefined;
  /** The latest heartbeat this process committed for each user, laid over kept rows. */
  private readonly heartbeats = new Map<number, number>();

  constructor(readonly enabled: boolean) {
    this.freshness.onFlushed(() => {
      this.sessions.clear();
      this.histories.clear();
      this.historyChars = 0;
      this.conversations.clear();
      this.market = undefined;
      this.heartbeats.clear();
    });
  }

  /** Compares the kept answers with `connection`'s file at every check (SQLite). */
  watch(connection: SQLite.Database, takeAnnouncements: () => void): void {
    this.changeCount = new ChangeCount(connection, this.freshness, takeAnnouncements);
  }

  /** Call once per request, before anything kept is used. */
  check(): void {
    this.changeCount?.check();
  }

  committing(commit: Commit): void {
    this.freshness.committing(keysOf(commit.changes));
    this.changeCount?.announce(commit);
  }

  landed(commit: Commit): void {
    this.freshness.landed(keysOf(commit.changes));
    this.heard(commit.changes);
  }

  abandoned(commit: Commit): void {
    this.freshness.landed(keysOf(commit.changes));
    this.changeCount?.withdraw(commit);
  }

  /** Writes committed by some other way than the writer. */
  changed(changes: Change[]): void {
    for (const key of keysOf(changes)) this.freshness.changed(key);
    this.heard(changes);
  }

  flush(): void {
    this.freshness.flush();
  }

  private heard(changes: Change[]): void {
    for (const c of changes) {
      if (c.kind !== 'user' || c.lastSeen === undefined) continue;
      const known = this.heartbeats.get(c.id) ?? 0;
      if (c.lastSeen > known) remember(this.heartbeats, c.id, c.lastSeen, MAX_SESSIONS);
      if (this.market?.offline.has(c.id)) this.freshness.changed(MARKET_KEY);
    }
  }

  async session(
    tokenHash: string,
    now: number,
    load: () => Promise<Session | undefined>,
  ): Promise<Session | undefined> {
    if (!this.enabled) return load();
    const hit = this.sessions.get(tokenHash);
    if (hit && this.freshness.fresh(userKey(hit.value.user.id), hit.stamp)) {
      if (hit.value.expiresAt > now) return hit.value;
      this.sessions.delete(tokenHash);
      return undefined;
    }
    const stamp = this.freshness.stamp();
    const session = await load();
    if (session && this.freshness.fresh(userKey(session.user.id), stamp))
      remember(this.sessions, tokenHash, { value: session, stamp }, MAX_SESSIONS);
    return session;
  }

  async history(me: number, peer: number, load: () => Promise<unknown>): Promise<string> {
    if (!this.enabled) return JSON.stringify(await load());
    const key = pairKey(me, peer);
    const hit = this.histories.get(key);
    if (hit && this.freshness.fresh(key, hit.stamp)) return hit.value;
    const stamp = this.freshness.stamp();
    const json = JSON.stringify(await load());
    if (this.freshness.fresh(key, stamp)) {
      const old = this.histories.get(key);
      if (old) this.historyChars -= old.value.length;
      this.histories.delete(key);
      // The oldest answers make room first.
      for (const [oldKey, oldest] of this.histories) {
        if (this.historyChars + json.length <= MAX_HISTORY_CHARS) break;
        this.histories.delete(oldKey);
        this.historyChars -= oldest.value.length;
      }
      this.histories.set(key, { value: json, stamp });
      this.historyChars += json.length;
    }
    return json;
  }

  async conversationRows(
    owner: number,
    load: () => Promise<ConversationRow[]>,
  ): Promise<ConversationRow[]> {
    if (!this.enabled) return load();
    const key = ownerKey(owner);
    const hit = this.conversations.get(owner);
    let rows: ConversationRow[];
    if (hit && this.freshness.fresh(key, hit.stamp)) {
      rows = hit.value;
    } else {
      const stamp = this.freshness.stamp();
      rows = await load();
      if (this.freshness.fresh(key, stamp))
        remember(this.conversations, owner, { value: rows, stamp }, MAX_OWNERS);
    }
    if (this.heartbeats.size === 0) return rows;
    return rows.map((r) => {
      const at = this.heartbeats.get(r.peer_id);
      return at !== undefined && at > r.last_seen ? { ...r, last_seen: at } : r;
    });
  }

  /**
   * The market list as JSON. It shows who is online, so it holds until the first online seller's
   * last heartbeat grows too old, or an offline seller sends one.
   */
  async marketJson(now: number, load: () => Promise<MarketAnswer>): Promise<string> {
    if (!this.enabled) return (await load()).json;
    const hit = this.market;
    if (hit && now >= hit.from && now < hit.until && this.freshness.fresh(MARKET_KEY, hit.stamp))
      return hit.value;
    const stamp = this.freshness.stamp();
    const { json, sellersSeen } = await load();
    const offline = new Set<number>();
    let until = Infinity;
    for (const [seller, lastSeen] of sellersSeen) {
      if (lastSeen > 0 && now - lastSeen < ONLINE_WINDOW_MS)
        until = Math.min(until, lastSeen + ONLINE_WINDOW_MS);
      else offline.add(seller);
    }
    // A heartbeat that landed while the list was read may have brought one of them online.
    const kept =
      this.freshness.fresh(MARKET_KEY, stamp) &&
      [...offline].every((seller) => this.freshness.fresh(userKey(seller), stamp));
    if (kept) this.market = { value: json, stamp, offline, from: now, until };
    return json;
  }
}

function keysOf(changes: Change[]): string[] {
  return [...new Set(changes.map(keyOf))];
}
