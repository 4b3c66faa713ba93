// What a committed write changed, in terms of the answers the server may hold between polls.
// Writes report these as they go, so a held answer is dropped exactly when something it shows has
// changed. The commonest writes also say what they changed, so an answer held until then can be
// brought up to date in place instead of being read again.
import type { ChatMessage } from '@lanzhou/contract';

/** A message was stored: the owner's row for `peer` now ends with it, `unread` more unread. */
type SummarySent = { peer: number; msg: string; time: number; unread: number };

export type Change =
  /** Messages between two users: their history, with the message added or who read. */
  | { kind: 'pair'; a: number; b: number; added?: ChatMessage; readBy?: number }
  /** One user's conversation rows, with the row a send changed or the peer whose unread cleared. */
  | { kind: 'owner'; id: number; sent?: SummarySent; readPeer?: number }
  /** A user's row or sessions; `lastSeen` is set when the write was a heartbeat. */
  | { kind: 'user'; id: number; lastSeen?: number }
  /** The list of services on the market. */
  | { kind: 'market' };

/** Told of every change a write makes, as it makes it. */
export type ReportChange = (change: Change) => void;

export const ignoreChanges: ReportChange = () => {};
