// The answers the server holds between polls: each caller's session, each pair's history, each
// user's conversation rows and the market list as ready JSON. A write that changes one drops it,
// unless it is a send, read mark or heartbeat this process committed, which updates the held
// answer in place once the commit is on disk; all of it goes when a write nobody announced shows
// up (see change_count.ts). Switched off (PostgreSQL, where other processes write too), every
// call loads afresh.
import type SQLite from 'better-sqlite3';

import type { Change } from '../repositories/changes.ts';
import type { Commit, CommitListener } from '../writes/commit.ts';
import { ChangeCount } from './change_count.ts';
import { ConversationCache } from './conversation_cache.ts';
import { Freshness } from './freshness.ts';
import type { InPlaceUpdate } from './held.ts';
import { HistoryCache } from './history_cache.ts';
import { keyOf, keysOf } from './keys.ts';
import { MarketCache } from './market_cache.ts';
import { SessionCache } from './session_cache.ts';

/** What a read mark has to do, as far as the held answers tell. */
export type ReadMarkWork = 'nothing' | 'some' | 'unknown';

export class AnswerCache implements CommitListener {
  private readonly freshness = new Freshness();
  private changeCount: ChangeCount | undefined;
  readonly sessions: SessionCache;
  readonly histories: HistoryCache;
  readonly conversations: ConversationCache;
  readonly market: MarketCache;
  /** What the commit now on its way to the disk will update in place. */
  private pending: { commit: Commit; updates: InPlaceUpdate[] } | undefined;

  constructor(readonly enabled: boolean) {
    this.sessions = new SessionCache(this.freshness, enabled);
    this.histories = new HistoryCache(this.freshness, enabled);
    this.conversations = new ConversationCache(this.freshness, enabled);
    this.market = new MarketCache(this.freshness, enabled);
    this.freshness.onFlushed(() => {
      this.sessions.clear();
      this.histories.clear();
      this.conversations.clear();
      this.market.clear();
    });
  }

  /** Compares the held answers with `connection`'s file at every check (SQLite). */
  watch(connection: SQLite.Database, takeAnnouncements: () => void): void {
    this.changeCount = new ChangeCount(connection, this.freshness, takeAnnouncements);
  }

  /** Call once per request, before anything held is used; see `ChangeCount.check`. */
  check(fromNetwork: boolean): void {
    this.changeCount?.check(fromNetwork);
  }

  committing(commit: Commit): void {
    const updates = this.updatesFor(commit.changes);
    this.freshness.committing(keysOf(commit.changes));
    for (const u of updates) u.mark = this.freshness.lastChange(u.key);
    this.pending = updates.length > 0 ? { commit, updates } : undefined;
    this.changeCount?.announce(commit);
  }

  committed(commit: Commit): void {
    const pending = this.pending;
    const updates =
      pending && pending.commit.before === commit.before && pending.commit.after === commit.after
        ? pending.updates
        : [];
    this.pending = undefined;
    // Only answers nothing else has changed since the announcement; the rest load afresh.
    const untouched = updates.filter((u) => this.freshness.lastChange(u.key) === u.mark);
    this.freshness.ended(keysOf(commit.changes));
    const stamp = this.freshness.stamp();
    for (const u of untouched) {
      if (!u.stillHeld()) continue;
      u.apply();
      u.entry.stamp = stamp;
    }
    this.heard(commit.changes);
  }

  abandoned(commit: Commit): void {
    this.pending = undefined;
    this.freshness.ended(keysOf(commit.changes));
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

  /**
   * What a read mark of `peer`'s messages to `me` has to do, as the held answers show it: 'some'
   * when the held history holds an unread message to `me` or `me`'s row for `peer` counts unread
   * ones; 'nothing' when the whole history holds none and the row counts none; 'unknown' when
   * the database must be asked.
   */
  readMarkWork(me: number, peer: number): ReadMarkWork {
    const history = this.histories.peek(me, peer);
    if (!history) return 'unknown';
    if (history.unreadBy.has(me)) return 'some';
    const rows = this.conversations.peekRows(me);
    if (!rows) return 'unknown';
    if (rows.some((r) => r.peer_id === peer && r.unread !== 0)) return 'some';
    return history.complete ? 'nothing' : 'unknown';
  }

  /**
   * The held histories, lists and sessions that `changes` can bring up to date: those still good
   * now, whose every change in the commit says what it did.
   */
  private updatesFor(changes: Change[]): InPlaceUpdate[] {
    if (!this.enabled) return [];
    const byKey = new Map<string, Change[]>();
    for (const c of changes) {
      if (c.kind === 'market') continue;
      const key = keyOf(c);
      byKey.set(key, [...(byKey.get(key) ?? []), c]);
    }
    const updates: InPlaceUpdate[] = [];
    for (const [key, list] of byKey) {
      const first = list[0]!;
      if (first.kind === 'pair') {
        const update = this.histories.update(key, list);
        if (update) updates.push(update);
      } else if (first.kind === 'owner') {
        const update = this.conversations.update(first.id, list);
        if (update) updates.push(update);
      } else if (first.kind === 'user') {
        const lastSeen = heartbeatOnly(list);
        if (lastSeen !== undefined)
          updates.push(...this.sessions.heartbeatUpdates(first.id, lastSeen));
      }
    }
    return updates;
  }

  private heard(changes: Change[]): void {
    for (const c of changes) {
      if (c.kind !== 'user' || c.lastSeen === undefined) continue;
      this.conversations.heardHeartbeat(c.id, c.lastSeen);
      this.market.heardHeartbeat(c.id);
    }
  }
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
