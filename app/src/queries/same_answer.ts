/**
 * The cache's structural sharing, extended to the app's records: an answer equal to the one held
 * keeps the held objects, so what is drawn from it stays the same and is not drawn again. The
 * library's own sharing compares plain objects only, and every answer is parsed into new records.
 */
export function keepEqual(held: unknown, next: unknown): unknown {
  if (Object.is(held, next)) return held;
  if (Array.isArray(held) && Array.isArray(next)) {
    const shared = next.map((item, i) => keepEqual(held[i], item));
    return shared.length === held.length && shared.every((item, i) => item === held[i])
      ? held
      : shared;
  }
  if (
    !isRecord(held) ||
    !isRecord(next) ||
    Object.getPrototypeOf(held) !== Object.getPrototypeOf(next)
  )
    return next;
  const keys = Object.keys(next);
  if (keys.length !== Object.keys(held).length) return next;
  const shared: Record<string, unknown> = {};
  let same = true;
  for (const key of keys) {
    if (!Object.hasOwn(held, key)) return next;
    shared[key] = keepEqual(held[key], next[key]);
    same &&= shared[key] === held[key];
  }
  if (same) return held;
  // A plain object can be rebuilt from shared parts; a record is taken as it came.
  return Object.getPrototypeOf(next) === Object.prototype ? shared : next;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
