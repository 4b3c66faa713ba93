// The keys held answers are filed under, one for each thing a change can touch.
import type { Change } from '../repositories/changes.ts';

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

export function keysOf(changes: Change[]): string[] {
  return [...new Set(changes.map(keyOf))];
}

export const pairKey = (a: number, b: number): string => (a < b ? `p${a}:${b}` : `p${b}:${a}`);
export const ownerKey = (id: number): string => `o${id}`;
export const userKey = (id: number): string => `u${id}`;
export const MARKET_KEY = 'm';
