// The answers the server keeps between polls: each caller's account by token, each pair's history
// and each user's conversation rows, and the market list as ready JSON. Everything here is dropped
// when a write touches it (see changes.ts) and all of it when a write nobody announced shows up
// (see change_count.ts). Switched off, every call loads afresh; PostgreSQL runs that way, and may
// feed `changed` or `flush` from its own notifications instead.
import { gzip } from 'node:zlib';

import type SQLite from 'better-sqlite3';

import type { UserRow } from '../db/schema.ts';
import type { Commit, CommitListener } from '../db/writer.ts';
import {
  type ChatMessageJson,
  type ConversationPieces,
  type ConversationRow,
  HISTORY_LIMIT,
} from '../repositories/messages.ts';
import { isOnline, ONLINE_WINDOW_MS } from '../repositories/presence.ts';
import { ChangeCount } from './change_count.ts';
import { type Change, keyOf, MARKET_KEY, ownerKey, pairKey, userKey } from './changes.ts';
import { Freshness } from './freshness.ts';

const MAX_SESSIONS = 100_000;
const MAX_OWNERS = 50_000;
const MAX_HISTORY_BYTES = 32 * 1024 * 1024;

export type Session = { user: UserRow; expiresAt: number };

/** The market list as JSON, and gzipped once that is done (it is served many times over). */
export type MarketJson = { json: Buffer; gzipped: Buffer | undefined };

/** What the market list needs to know of each seller to tell how long its JSON stays true. */
export type MarketAnswer = { json: Buffer; sellersSeen: Map<number, number> };

type Kept<V> = { value: V; stamp: number };

/** A user's conversation rows, each as JSON around its online flag, and the list's JSON. */
type KeptList = {
  rows: ConversationRow[];
  pieces: ConversationPieces[];
  ready: { json: Buffer; from: number; until: number } | undefined;
};

/** A pair's history as JSON, and who has an unread message in it, for the read marks. */
type KeptHistory = { json: Buffer; unreadBy: Set<number>; complete: boolean };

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
  private readonly histories = new Map<string, Kept<KeptHistory>>();
  private historyBytes = 0;
  private readonly conversations = new Map<number, Kept<KeptList>>();
  /** For each user, the owners whose kept list JSON shows them offline. */
  private readonly offlineIn = new Map<number, Set<number>>();
  private market:
    (Kept<MarketJson> & { offline: Set<number>; from: number; until: number }) | undefined;
  /** The latest heartbeat this process committed for each user, laid over kept rows. */
  private readonly heartbeats = new Map<number, number>();

  constructor(readonly enabled: boolean) {
    this.freshness.onFlushed(() => {
      this.sessions.clear();
      this.histories.clear();
      this.historyBytes = 0;
      this.conversations.clear();
      this.offlineIn.clear();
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
      const owners = this.offlineIn.get(c.id);
      if (owners) {
        this.offlineIn.delete(c.id);
        for (const owner of owners) {
          const list = this.conversations.get(owner);
          if (list) list.value.ready = undefined;
        }
      }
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

  async history(me: number, peer: number, load: () => Promise<ChatMessageJson[]>): Promise<Buffer> {
    if (!this.enabled) return Buffer.from(JSON.stringify(await load()));
    const key = pairKey(me, peer);
    const hit = this.histories.get(key);
    if (hit && this.freshness.fresh(key, hit.stamp)) return hit.value.json;
    const stamp = this.freshness.stamp();
    const messages = await load();
    const json = Buffer.from(JSON.stringify(messages));
    if (this.freshness.fresh(key, stamp)) {
      const unreadBy = new Set(messages.filter((m) => m.is_read === 0).map((m) => m.receiver_id));
      const kept = { json, unreadBy, complete: messages.length < HISTORY_LIMIT };
      const old = this.histories.get(key);
      if (old) this.historyBytes -= old.value.json.length;
      this.histories.delete(key);
      // The oldest answers make room first.
      for (const [oldKey, oldest] of this.histories) {
        if (this.historyBytes + json.length <= MAX_HISTORY_BYTES) break;
        this.histories.delete(oldKey);
        this.historyBytes -= oldest.value.json.length;
      }
      this.histories.set(key, { value: kept, stamp });
      this.historyBytes += json.length;
    }
    return json;
  }

  /**
   * True when what is kept shows that a read mark of `peer`'s messages to `me` has nothing to do:
   * the whole history holds no unread message to `me`, and `me`'s row for `peer` counts none.
   * False means only that the database must be asked.
   */
  nothingToMark(me: number, peer: number): boolean {
    if (!this.enabled) return false;
    const key = pairKey(me, peer);
    const history = this.histories.get(key);
    if (!history || !this.freshness.fresh(key, history.stamp)) return false;
    if (!history.value.complete || history.value.unreadBy.has(me)) return false;
    const list = this.conversations.get(me);
    if (!list || !this.freshness.fresh(ownerKey(me), list.stamp)) return false;
    return list.value.rows.every((r) => r.peer_id !== peer || r.unread === 0);
  }

  /**
   * The conversation list as JSON. Who is online is filled in from the kept rows and the latest
   * heartbeats; the JSON itself is kept until the first online peer's heartbeat grows too old, or an
   * offline peer sends one.
   */
  async conversationsJson(
    owner: number,
    now: number,
    load: () => Promise<ConversationRow[]>,
    render: (row: ConversationRow) => ConversationPieces,
  ): Promise<Buffer> {
    const key = ownerKey(owner);
    const hit = this.enabled ? this.conversations.get(owner) : undefined;
    let kept: KeptList;
    if (hit && this.freshness.fresh(key, hit.stamp)) {
      kept = hit.value;
      const ready = kept.ready;
      if (ready && now >= ready.from && now < ready.until) return ready.json;
    } else {
      const stamp = this.freshness.stamp();
      const rows = await load();
      kept = { rows, pieces: rows.map(render), ready: undefined };
      if (this.enabled && this.freshness.fresh(key, stamp))
        remember(this.conversations, owner, { value: kept, stamp }, MAX_OWNERS);
    }
    let json = '[';
    let until = Infinity;
    const offline: number[] = [];
    for (let i = 0; i < kept.rows.length; i++) {
      const row = kept.rows[i]!;
      const piece = kept.pieces[i]!;
      const seen = Math.max(row.last_seen, this.heartbeats.get(row.peer_id) ?? 0);
      const online = isOnline(seen, now);
      if (online) until = Math.min(until, seen + ONLINE_WINDOW_MS);
      else offline.push(row.peer_id);
      json += `${i === 0 ? '' : ','}${piece.before}${online}${piece.after}`;
    }
    const bytes = Buffer.from(json + ']');
    if (this.enabled) {
      kept.ready = { json: bytes, from: now, until };
      for (const peer of offline) {
        let owners = this.offlineIn.get(peer);
        if (!owners) {
          owners = new Set();
          remember(this.offlineIn, peer, owners, MAX_SESSIONS);
        }
        owners.add(owner);
      }
    }
    return bytes;
  }

  /**
   * The market list as JSON. It shows who is online, so it holds until the first online seller's
   * last heartbeat grows too old, or an offline seller sends one.
   */
  async marketJson(now: number, load: () => Promise<MarketAnswer>): Promise<MarketJson> {
    if (!this.enabled) return { json: (await load()).json, gzipped: undefined };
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
    const answer: MarketJson = { json, gzipped: undefined };
    // A heartbeat that landed while the list was read may have brought one of them online.
    const kept =
      this.freshness.fresh(MARKET_KEY, stamp) &&
      [...offline].every((seller) => this.freshness.fresh(userKey(seller), stamp));
    if (kept) {
      this.market = { value: answer, stamp, offline, from: now, until };
      // Off the event loop; until it is ready the plain JSON goes out.
      gzip(json, (error, gzipped) => {
        if (!error) answer.gzipped = gzipped;
      });
    }
    return answer;
  }
}

function keysOf(changes: Change[]): string[] {
  return [...new Set(changes.map(keyOf))];
}
