// The answers the server keeps between polls: each caller's account by token, each pair's history
// and each user's conversation rows, and the market list as ready JSON. A write that touches one
// is dropped, unless it is a send or read mark this process committed, which updates the kept
// history and lists in place (see changes.ts); all of it goes when a write nobody announced shows
// up (see change_count.ts). Switched off, every call loads afresh; PostgreSQL runs that way, and may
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

/**
 * A user's conversation rows, each as JSON around its online flag (drawn again when missing), and
 * the list's JSON.
 */
type KeptList = {
  rows: ConversationRow[];
  pieces: (ConversationPieces | undefined)[];
  ready: { json: Buffer; from: number; until: number } | undefined;
};

/**
 * A pair's history, each message with its JSON (so a change redraws only what it touched), the
 * whole answer's JSON, and who has an unread message in it, for the read marks.
 */
type KeptHistory = {
  entries: DrawnMessage[];
  json: Buffer;
  unreadBy: Set<number>;
  complete: boolean;
};

/**
 * A kept answer that a commit on its way to the disk will bring up to date once it lands: `mark`
 * is the key's last change when the commit was announced, so any other change in between shows.
 */
type Update = { key: string; mark: number; entry: Kept<unknown>; isKept(): boolean; apply(): void };

/** What a read mark has to do, as far as the kept answers tell. */
export type ReadMarkWork = 'nothing' | 'some' | 'unknown';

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
  /** The digests each user's kept sessions may be under, so a heartbeat can update them. */
  private readonly sessionsOf = new Map<number, Set<string>>();
  private readonly histories = new Map<string, Kept<KeptHistory>>();
  private historyBytes = 0;
  private readonly conversations = new Map<number, Kept<KeptList>>();
  /** For each user, the owners whose kept list JSON shows them offline. */
  private readonly offlineIn = new Map<number, Set<number>>();
  private market:
    (Kept<MarketJson> & { offline: Set<number>; from: number; until: number }) | undefined;
  /** The latest heartbeat this process committed for each user, laid over kept rows. */
  private readonly heartbeats = new Map<number, number>();
  /** What the commit now on its way to the disk will update in place. */
  private updates: { commit: Commit; list: Update[] } | undefined;

  constructor(readonly enabled: boolean) {
    this.freshness.onFlushed(() => {
      this.sessions.clear();
      this.sessionsOf.clear();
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

  /** Call once per request, before anything kept is used; see `ChangeCount.check`. */
  check(fromNetwork: boolean): void {
    this.changeCount?.check(fromNetwork);
  }

  committing(commit: Commit): void {
    const list = this.updatesFor(commit.changes);
    this.freshness.committing(keysOf(commit.changes));
    for (const u of list) u.mark = this.freshness.lastChange(u.key);
    this.updates = list.length > 0 ? { commit, list } : undefined;
    this.changeCount?.announce(commit);
  }

  landed(commit: Commit): void {
    const pending = this.updates;
    const updates =
      pending && pending.commit.before === commit.before && pending.commit.after === commit.after
        ? pending.list
        : [];
    this.updates = undefined;
    // Only answers nothing else has touched since the announcement; the rest load afresh.
    const untouched = updates.filter((u) => this.freshness.lastChange(u.key) === u.mark);
    this.freshness.landed(keysOf(commit.changes));
    const stamp = this.freshness.stamp();
    for (const u of untouched) {
      if (!u.isKept()) continue;
      u.apply();
      u.entry.stamp = stamp;
    }
    this.heard(commit.changes);
  }

  abandoned(commit: Commit): void {
    this.updates = undefined;
    this.freshness.landed(keysOf(commit.changes));
    this.changeCount?.withdraw(commit);
  }

  /**
   * The kept histories, lists and sessions that `changes` can bring up to date: those still good
   * now, whose every change in the commit says what it did.
   */
  private updatesFor(changes: Change[]): Update[] {
    if (!this.enabled) return [];
    const byKey = new Map<string, Change[]>();
    for (const c of changes) {
      if (c.kind === 'market') continue;
      const key = keyOf(c);
      byKey.set(key, [...(byKey.get(key) ?? []), c]);
    }
    const updates: Update[] = [];
    // `lookup` finds the kept entry; the update applies only if it is still the same one.
    const add = <V>(
      key: string,
      lookup: () => Kept<V> | undefined,
      make: (e: Kept<V>) => (() => void) | undefined,
    ) => {
      const entry = lookup();
      if (!entry || !this.freshness.fresh(key, entry.stamp)) return;
      const apply = make(entry);
      if (apply) updates.push({ key, mark: 0, entry, isKept: () => lookup() === entry, apply });
    };
    for (const [key, list] of byKey) {
      const first = list[0]!;
      if (first.kind === 'pair')
        add(
          key,
          () => this.histories.get(key),
          (e) => historyUpdate(e, list, this),
        );
      else if (first.kind === 'owner')
        add(
          key,
          () => this.conversations.get(first.id),
          (e) => listUpdate(e, list),
        );
      else if (first.kind === 'user') {
        const lastSeen = heartbeatOnly(list);
        if (lastSeen === undefined) continue;
        for (const hash of this.sessionsOf.get(first.id) ?? [])
          add(
            key,
            () => this.sessions.get(hash),
            (e) => sessionUpdate(e, first.id, lastSeen),
          );
      }
    }
    return updates;
  }

  /** Replaces a kept history's JSON, keeping the count of bytes held. */
  replaceHistoryJson(kept: KeptHistory, json: Buffer): void {
    this.historyBytes += json.length - kept.json.length;
    kept.json = json;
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

  /** The kept session of a token's digest: null when it has run out, undefined when not kept. */
  keptSession(tokenHash: string, now: number): Session | null | undefined {
    if (!this.enabled) return undefined;
    const hit = this.sessions.get(tokenHash);
    if (!hit || !this.freshness.fresh(userKey(hit.value.user.id), hit.stamp)) return undefined;
    if (hit.value.expiresAt > now) return hit.value;
    this.sessions.delete(tokenHash);
    return null;
  }

  async session(
    tokenHash: string,
    now: number,
    load: () => Promise<Session | undefined>,
  ): Promise<Session | undefined> {
    const kept = this.keptSession(tokenHash, now);
    if (kept !== undefined) return kept ?? undefined;
    if (!this.enabled) return load();
    const stamp = this.freshness.stamp();
    const session = await load();
    if (session && this.freshness.fresh(userKey(session.user.id), stamp)) {
      remember(this.sessions, tokenHash, { value: session, stamp }, MAX_SESSIONS);
      const id = session.user.id;
      const hashes = this.sessionsOf.get(id) ?? new Set<string>();
      // Digests whose sessions have gone (ended, or pushed out) are dropped on the way.
      for (const h of hashes) if (this.sessions.get(h)?.value.user.id !== id) hashes.delete(h);
      hashes.add(tokenHash);
      remember(this.sessionsOf, id, hashes, MAX_SESSIONS);
    }
    return session;
  }

  async history(me: number, peer: number, load: () => Promise<ChatMessageJson[]>): Promise<Buffer> {
    if (!this.enabled) return Buffer.from(JSON.stringify(await load()));
    const key = pairKey(me, peer);
    const hit = this.histories.get(key);
    if (hit && this.freshness.fresh(key, hit.stamp)) return hit.value.json;
    const stamp = this.freshness.stamp();
    const messages = await load();
    const entries = messages.map(drawn);
    const json = historyJson(entries);
    if (this.freshness.fresh(key, stamp)) {
      const kept: KeptHistory = {
        entries,
        json,
        unreadBy: unreadReceivers(messages),
        complete: messages.length < HISTORY_LIMIT,
      };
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
   * What a read mark of `peer`'s messages to `me` has to do, as the kept answers show it: 'some'
   * when the kept history holds an unread message to `me` or `me`'s row for `peer` counts unread
   * ones; 'nothing' when the whole history holds none and the row counts none; 'unknown' when
   * the database must be asked.
   */
  readMarkWork(me: number, peer: number): ReadMarkWork {
    if (!this.enabled) return 'unknown';
    const key = pairKey(me, peer);
    const history = this.histories.get(key);
    if (!history || !this.freshness.fresh(key, history.stamp)) return 'unknown';
    if (history.value.unreadBy.has(me)) return 'some';
    const list = this.conversations.get(me);
    if (!list || !this.freshness.fresh(ownerKey(me), list.stamp)) return 'unknown';
    if (list.value.rows.some((r) => r.peer_id === peer && r.unread !== 0)) return 'some';
    return history.value.complete ? 'nothing' : 'unknown';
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
      const piece = kept.pieces[i] ?? (kept.pieces[i] = render(row));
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

function unreadReceivers(messages: ChatMessageJson[]): Set<number> {
  return new Set(messages.filter((m) => m.is_read === 0).map((m) => m.receiver_id));
}

/** The latest time of a user's changes when every one was a heartbeat; undefined otherwise. */
function heartbeatOnly(changes: Change[]): number | undefined {
  let lastSeen: number | undefined;
  for (const c of changes) {
    if (c.kind !== 'user' || c.lastSeen === undefined) return undefined;
    lastSeen = Math.max(lastSeen ?? 0, c.lastSeen);
  }
  return lastSeen;
}

/** A heartbeat moves only `last_seen`: a kept session takes it instead of loading again. */
function sessionUpdate(
  kept: Kept<Session>,
  id: number,
  lastSeen: number,
): (() => void) | undefined {
  if (kept.value.user.id !== id) return undefined;
  return () => {
    const { user } = kept.value;
    // Never back in time, as the write itself.
    kept.value = {
      ...kept.value,
      user: { ...user, last_seen: Math.max(user.last_seen, lastSeen) },
    };
  };
}

/**
 * Brings a kept history up to date with a commit's messages and read marks, as a fresh load of
 * the latest messages would find it; undefined when a change does not say what it did.
 */
function historyUpdate(
  kept: Kept<KeptHistory>,
  changes: Change[],
  owner: KeptAnswers,
): (() => void) | undefined {
  const steps: ((entries: HistoryEntry[]) => HistoryEntry[])[] = [];
  for (const c of changes) {
    if (c.kind !== 'pair') return undefined;
    const { added, readBy } = c;
    if (added) steps.push((entries) => withMessage(entries, added));
    else if (readBy !== undefined)
      steps.push((entries) =>
        entries.map((e) =>
          e.message.receiver_id === readBy && e.message.is_read === 0
            ? { message: { ...e.message, is_read: 1 }, piece: undefined }
            : e,
        ),
      );
    else return undefined;
  }
  return () => {
    const value = kept.value;
    const changed = steps.reduce<HistoryEntry[]>((list, step) => step(list), value.entries);
    value.entries = changed.map(({ message, piece }) =>
      piece === undefined ? drawn(message) : { message, piece },
    );
    const messages = value.entries.map((e) => e.message);
    value.unreadBy = unreadReceivers(messages);
    value.complete = value.complete && messages.length < HISTORY_LIMIT;
    owner.replaceHistoryJson(value, historyJson(value.entries));
  };
}

/** A kept message and its JSON. */
type DrawnMessage = { message: ChatMessageJson; piece: string };

/** A message during an update: without JSON once the update has changed it. */
type HistoryEntry = { message: ChatMessageJson; piece: string | undefined };

const drawn = (message: ChatMessageJson): DrawnMessage => ({
  message,
  piece: JSON.stringify(message),
});

/** What `JSON.stringify` makes of the messages. */
const historyJson = (entries: DrawnMessage[]): Buffer =>
  Buffer.from(`[${entries.map((e) => e.piece).join(',')}]`);

/** The latest messages with `added` in its place by time, the oldest dropped beyond the limit. */
function withMessage(entries: HistoryEntry[], added: ChatMessageJson): HistoryEntry[] {
  const next = [...entries];
  let at = next.length;
  while (at > 0 && later(next[at - 1]!.message, added)) at--;
  next.splice(at, 0, { message: added, piece: undefined });
  if (next.length > HISTORY_LIMIT) next.shift();
  return next;
}

const later = (a: ChatMessageJson, b: ChatMessageJson): boolean =>
  a.create_time > b.create_time || (a.create_time === b.create_time && a.id > b.id);

/** Brings kept conversation rows up to date with a commit's sends and read marks. */
function listUpdate(kept: Kept<KeptList>, changes: Change[]): (() => void) | undefined {
  const rows = kept.value.rows;
  for (const c of changes) {
    if (c.kind !== 'owner') return undefined;
    const peer = c.sent?.peer ?? c.readPeer;
    // A first message to someone new makes a row whose name and picture are not kept here.
    if (peer === undefined || !rows.some((r) => r.peer_id === peer)) return undefined;
  }
  return () => {
    const value = kept.value;
    let entries = value.rows.map((row, i) => ({ row, piece: value.pieces[i] }));
    for (const c of changes) {
      if (c.kind !== 'owner') continue;
      entries = entries.map((e) => {
        if (c.sent && e.row.peer_id === c.sent.peer) {
          const { msg, time, unread } = c.sent;
          const row = { ...e.row, last_msg: msg, last_time: time, unread: e.row.unread + unread };
          return { row, piece: undefined };
        }
        if (c.readPeer !== undefined && e.row.peer_id === c.readPeer)
          return { row: { ...e.row, unread: 0 }, piece: undefined };
        return e;
      });
    }
    // The order the list is read in: latest first, then by peer.
    entries.sort((x, y) => y.row.last_time - x.row.last_time || y.row.peer_id - x.row.peer_id);
    value.rows = entries.map((e) => e.row);
    value.pieces = entries.map((e) => e.piece);
    value.ready = undefined;
  };
}

function keysOf(changes: Change[]): string[] {
  return [...new Set(changes.map(keyOf))];
}
