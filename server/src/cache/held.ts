// What every cache of answers holds its entries in, and how a commit updates one in place.
import type { Freshness } from './freshness.ts';

/** An answer held with the stamp of the load that made it. */
export type Held<V> = { value: V; stamp: number };

/**
 * A held answer that a commit on its way to the disk will bring up to date once it is there:
 * `mark` is the key's last change when the commit was announced, so any other change in between
 * shows.
 */
export type InPlaceUpdate = {
  key: string;
  mark: number;
  entry: Held<unknown>;
  stillHeld(): boolean;
  apply(): void;
};

/**
 * The update of the entry `lookup` finds under `key`, when that entry is still good and `make`
 * can bring it up to date; the update applies only if the entry is still the one held then.
 */
export function inPlaceUpdate<V>(
  freshness: Freshness,
  key: string,
  lookup: () => Held<V> | undefined,
  make: (entry: Held<V>) => (() => void) | undefined,
): InPlaceUpdate | undefined {
  const entry = lookup();
  if (!entry || !freshness.fresh(key, entry.stamp)) return undefined;
  const apply = make(entry);
  return apply && { key, mark: 0, entry, stillHeld: () => lookup() === entry, apply };
}

/** Puts `key` last in the map's order and drops the oldest entries beyond `max`. */
export function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) map.delete(map.keys().next().value as K);
}
