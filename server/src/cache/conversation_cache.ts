// Each user's conversation rows, and the list's JSON while who it shows online holds. Who is
// online is laid over the rows from the latest heartbeats this process has heard of.
import type { Change } from '../repositories/changes.ts';
import type { ConversationRow, ConversationRowJson } from '../repositories/messages.ts';
import { isOnline, ONLINE_WINDOW_MS } from '../repositories/presence.ts';
import type { Freshness } from './freshness.ts';
import { type Held, type InPlaceUpdate, inPlaceUpdate, remember } from './held.ts';
import { ownerKey } from './keys.ts';
import { Lookups } from './lookups.ts';

const MAX_OWNERS = 50_000;
const MAX_USERS = 100_000;

/** A user's rows, each row's JSON (made again when missing), and the list's JSON. */
type ConversationList = {
  rows: ConversationRow[];
  rowJson: (ConversationRowJson | undefined)[];
  ready: { json: Buffer; from: number; until: number } | undefined;
};

export class ConversationCache {
  readonly lookups = new Lookups();
  private readonly byOwner = new Map<number, Held<ConversationList>>();
  /** For each user, the owners whose list JSON shows them offline. */
  private readonly offlineIn = new Map<number, Set<number>>();
  /** The latest heartbeat this process has heard of for each user, laid over held rows. */
  private readonly lastSeen = new Map<number, number>();

  constructor(
    private readonly freshness: Freshness,
    private readonly enabled: boolean,
  ) {}

  clear(): void {
    this.byOwner.clear();
    this.offlineIn.clear();
    this.lastSeen.clear();
  }

  /** The held rows of `owner` while they are good; undefined otherwise. */
  peekRows(owner: number): ConversationRow[] | undefined {
    if (!this.enabled) return undefined;
    const list = this.byOwner.get(owner);
    return list && this.freshness.fresh(ownerKey(owner), list.stamp) ? list.value.rows : undefined;
  }

  /** A heartbeat was committed: lists that show its user offline are made again. */
  heardHeartbeat(userId: number, lastSeen: number): void {
    const known = this.lastSeen.get(userId) ?? 0;
    if (lastSeen > known) remember(this.lastSeen, userId, lastSeen, MAX_USERS);
    const owners = this.offlineIn.get(userId);
    if (!owners) return;
    this.offlineIn.delete(userId);
    for (const owner of owners) {
      const list = this.byOwner.get(owner);
      if (list) list.value.ready = undefined;
    }
  }

  /** The held list's JSON while it is good and shows who is online now (a hit); else undefined. */
  heldJson(owner: number, now: number): Buffer | undefined {
    const hit = this.enabled ? this.byOwner.get(owner) : undefined;
    const ready = hit?.value.ready;
    if (!ready || now < ready.from || now >= ready.until) return undefined;
    if (!this.freshness.fresh(ownerKey(owner), hit.stamp)) return undefined;
    this.lookups.hits++;
    return ready.json;
  }

  /**
   * The conversation list as JSON. The JSON itself is held until the first online peer's
   * heartbeat grows too old, or an offline peer sends one.
   */
  async json(
    owner: number,
    now: number,
    load: () => Promise<ConversationRow[]>,
    rowJsonOf: (row: ConversationRow) => ConversationRowJson,
  ): Promise<Buffer> {
    const held = this.heldJson(owner, now);
    if (held) return held;
    const key = ownerKey(owner);
    const hit = this.enabled ? this.byOwner.get(owner) : undefined;
    let list: ConversationList;
    if (hit && this.freshness.fresh(key, hit.stamp)) {
      this.lookups.hits++;
      list = hit.value;
    } else {
      if (this.enabled) this.lookups.misses++;
      const stamp = this.freshness.stamp();
      const rows = await load();
      list = { rows, rowJson: rows.map(rowJsonOf), ready: undefined };
      if (this.enabled && this.freshness.fresh(key, stamp))
        remember(this.byOwner, owner, { value: list, stamp }, MAX_OWNERS);
    }
    let json = '[';
    let until = Infinity;
    const offline: number[] = [];
    for (let i = 0; i < list.rows.length; i++) {
      const row = list.rows[i]!;
      const rowJson = list.rowJson[i] ?? (list.rowJson[i] = rowJsonOf(row));
      const seen = Math.max(row.last_seen, this.lastSeen.get(row.peer_id) ?? 0);
      const online = isOnline(seen, now);
      if (online) until = Math.min(until, seen + ONLINE_WINDOW_MS);
      else offline.push(row.peer_id);
      json += `${i === 0 ? '' : ','}${rowJson.before}${online}${rowJson.after}`;
    }
    const bytes = Buffer.from(json + ']');
    if (this.enabled) {
      list.ready = { json: bytes, from: now, until };
      for (const peer of offline) {
        let owners = this.offlineIn.get(peer);
        if (!owners) {
          owners = new Set();
          remember(this.offlineIn, peer, owners, MAX_USERS);
        }
        owners.add(owner);
      }
    }
    return bytes;
  }

  /** Brings `owner`'s held rows up to date with a commit's sends and read marks. */
  update(owner: number, changes: Change[]): InPlaceUpdate | undefined {
    return inPlaceUpdate(
      this.freshness,
      ownerKey(owner),
      () => this.byOwner.get(owner),
      (held) => listUpdate(held, changes),
    );
  }
}

function listUpdate(held: Held<ConversationList>, changes: Change[]): (() => void) | undefined {
  const rows = held.value.rows;
  for (const c of changes) {
    if (c.kind !== 'owner') return undefined;
    const peer = c.sent?.peer ?? c.readPeer;
    // A first message to someone new makes a row whose name and picture are not held here.
    if (peer === undefined || !rows.some((r) => r.peer_id === peer)) return undefined;
  }
  return () => {
    const list = held.value;
    let entries = list.rows.map((row, i) => ({ row, json: list.rowJson[i] }));
    for (const c of changes) {
      if (c.kind !== 'owner') continue;
      entries = entries.map((e) => {
        if (c.sent && e.row.peer_id === c.sent.peer) {
          const { msg, time, unread } = c.sent;
          const row = { ...e.row, last_msg: msg, last_time: time, unread: e.row.unread + unread };
          return { row, json: undefined };
        }
        if (c.readPeer !== undefined && e.row.peer_id === c.readPeer)
          return { row: { ...e.row, unread: 0 }, json: undefined };
        return e;
      });
    }
    // The order the list is read in: latest first, then by peer.
    entries.sort((x, y) => y.row.last_time - x.row.last_time || y.row.peer_id - x.row.peer_id);
    list.rows = entries.map((e) => e.row);
    list.rowJson = entries.map((e) => e.json);
    list.ready = undefined;
  };
}
