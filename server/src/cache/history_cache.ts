// Each pair's latest messages as ready JSON. A send or read mark this process commits updates a
// held history in place, redrawing only the messages it changed.
import type { ChatMessage } from '@lanzhou/contract';

import type { Change } from '../repositories/changes.ts';
import { HISTORY_LIMIT } from '../repositories/messages.ts';
import type { Freshness } from './freshness.ts';
import { type Held, type InPlaceUpdate, inPlaceUpdate } from './held.ts';
import { pairKey } from './keys.ts';
import { Lookups } from './lookups.ts';

const MAX_HISTORY_BYTES = 32 * 1024 * 1024;

/** A message and its JSON. */
type MessageJson = { message: ChatMessage; json: string };

/** A message during an update: without JSON once the update has changed it. */
type UpdatedMessage = { message: ChatMessage; json: string | undefined };

/**
 * A pair's history, each message with its JSON, the whole answer's JSON, and who has an unread
 * message in it, for the read marks.
 */
export type History = {
  messages: MessageJson[];
  json: Buffer;
  unreadBy: Set<number>;
  /** Whether these are all the pair's messages, not only the latest. */
  complete: boolean;
};

export class HistoryCache {
  readonly lookups = new Lookups();
  private readonly byPair = new Map<string, Held<History>>();
  private bytes = 0;

  constructor(
    private readonly freshness: Freshness,
    private readonly enabled: boolean,
  ) {}

  clear(): void {
    this.byPair.clear();
    this.bytes = 0;
  }

  /** The held history of a pair while it is good; undefined otherwise. */
  peek(me: number, peer: number): History | undefined {
    if (!this.enabled) return undefined;
    const key = pairKey(me, peer);
    const hit = this.byPair.get(key);
    return hit && this.freshness.fresh(key, hit.stamp) ? hit.value : undefined;
  }

  /** The held answer while it is good (a hit); undefined when it must be loaded. */
  heldJson(me: number, peer: number): Buffer | undefined {
    const history = this.peek(me, peer);
    if (!history) return undefined;
    this.lookups.hits++;
    return history.json;
  }

  async json(me: number, peer: number, load: () => Promise<ChatMessage[]>): Promise<Buffer> {
    if (!this.enabled) return Buffer.from(JSON.stringify(await load()));
    const held = this.heldJson(me, peer);
    if (held) return held;
    const key = pairKey(me, peer);
    this.lookups.misses++;
    const stamp = this.freshness.stamp();
    const loaded = await load();
    const messages = loaded.map(withJson);
    const json = historyJson(messages);
    if (this.freshness.fresh(key, stamp)) {
      const history: History = {
        messages,
        json,
        unreadBy: unreadReceivers(loaded),
        complete: loaded.length < HISTORY_LIMIT,
      };
      const old = this.byPair.get(key);
      if (old) this.bytes -= old.value.json.length;
      this.byPair.delete(key);
      // The oldest answers make room first.
      for (const [oldKey, oldest] of this.byPair) {
        if (this.bytes + json.length <= MAX_HISTORY_BYTES) break;
        this.byPair.delete(oldKey);
        this.bytes -= oldest.value.json.length;
      }
      this.byPair.set(key, { value: history, stamp });
      this.bytes += json.length;
    }
    return json;
  }

  /**
   * Brings the held history under `key` up to date with a commit's messages and read marks, as a
   * fresh load of the latest messages would find it; undefined when a change does not say what
   * it did.
   */
  update(key: string, changes: Change[]): InPlaceUpdate | undefined {
    return inPlaceUpdate(
      this.freshness,
      key,
      () => this.byPair.get(key),
      (held) => this.updateOf(held, changes),
    );
  }

  private updateOf(held: Held<History>, changes: Change[]): (() => void) | undefined {
    const steps: ((messages: UpdatedMessage[]) => UpdatedMessage[])[] = [];
    for (const c of changes) {
      if (c.kind !== 'pair') return undefined;
      const { added, readBy } = c;
      if (added) steps.push((messages) => withMessage(messages, added));
      else if (readBy !== undefined)
        steps.push((messages) =>
          messages.map((m) =>
            m.message.receiver_id === readBy && m.message.is_read === 0
              ? { message: { ...m.message, is_read: 1 }, json: undefined }
              : m,
          ),
        );
      else return undefined;
    }
    return () => {
      const history = held.value;
      const changed = steps.reduce<UpdatedMessage[]>((list, step) => step(list), history.messages);
      history.messages = changed.map(({ message, json }) =>
        json === undefined ? withJson(message) : { message, json },
      );
      const messages = history.messages.map((m) => m.message);
      history.unreadBy = unreadReceivers(messages);
      history.complete = history.complete && messages.length < HISTORY_LIMIT;
      const json = historyJson(history.messages);
      this.bytes += json.length - history.json.length;
      history.json = json;
    };
  }
}

function unreadReceivers(messages: ChatMessage[]): Set<number> {
  return new Set(messages.filter((m) => m.is_read === 0).map((m) => m.receiver_id));
}

const withJson = (message: ChatMessage): MessageJson => ({
  message,
  json: JSON.stringify(message),
});

/** What `JSON.stringify` makes of the messages. */
const historyJson = (messages: MessageJson[]): Buffer =>
  Buffer.from(`[${messages.map((m) => m.json).join(',')}]`);

/** The latest messages with `added` in its place by time, the oldest dropped beyond the limit. */
function withMessage(messages: UpdatedMessage[], added: ChatMessage): UpdatedMessage[] {
  const next = [...messages];
  let at = next.length;
  while (at > 0 && later(next[at - 1]!.message, added)) at--;
  next.splice(at, 0, { message: added, json: undefined });
  if (next.length > HISTORY_LIMIT) next.shift();
  return next;
}

const later = (a: ChatMessage, b: ChatMessage): boolean =>
  a.create_time > b.create_time || (a.create_time === b.create_time && a.id > b.id);
