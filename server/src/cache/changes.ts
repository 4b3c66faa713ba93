// What a committed write touched, in the terms the kept answers are keyed by. Writes report these
// as they go, so a kept answer is dropped exactly when something it shows has changed. The
// commonest writes also say what they changed, so an answer kept until then can be brought up to
// date in place instead of being read again.
import type { ChatMessageJson } from '../repositories/messages.ts';

/** A message was stored: the owner's row for `peer` now ends with it, `unread` more unread. */
export type SummarySent = { peer: number; msg: string; time: number; unread: number };

export type Change =
  /** Messages between two users: their history, with the message added or who read. */
  | { kind: 'pair'; a: number; b: number; added?: ChatMessageJson; readBy?: number }
  /** One user's conversation rows, with the row a send changed or the peer whose unread cleared. */
  | { kind: 'owner'; id: number; sent?: SummarySent; readPeer?: number }
  /** A user's row; `lastSeen` is set when the write was a heartbeat. */
  | { kind: 'user'; id: number; lastSeen?: number }
  /** The list of services on the market. */
  | { kind: 'market' };

export type Touch = (change: Change) => void;

export const ignoreChanges: Touch = () => {};

export function keyOf(change: Change): string {
  switch (change.kind) {
    case 'pair':
      return pairKey(change.a, change.b);
    case 'owner':
      return ownerKey(change.id);
    case 'user':
      return userKey(change.id);
    case 'market':
      return MARKET_KEY;
  }
}

export const pairKey = (a: number, b: number): string => (a < b ? `p${a}:${b}` : `p${b}:${a}`);
export const ownerKey = (id: number): string => `o${id}`;
export const userKey = (id: number): string => `u${id}`;
export const MARKET_KEY = 'm';
