// What a committed write touched, in the terms the kept answers are keyed by. Writes report these
// as they go, so a kept answer is dropped exactly when something it shows has changed.

export type Change =
  /** Messages between two users: their history. */
  | { kind: 'pair'; a: number; b: number }
  /** One user's conversation rows. */
  | { kind: 'owner'; id: number }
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
