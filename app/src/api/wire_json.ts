// Writes request bodies. JSON.stringify writes 99.0 as 99; a number wrapped in RealNumber
// keeps its decimal point on the wire, so the backend sees a real and not an integer.

export class RealNumber {
  constructor(readonly value: number) {}
}

export type WireValue =
  | null
  | boolean
  | number
  | string
  | RealNumber
  | readonly WireValue[]
  | { readonly [key: string]: WireValue | undefined };

export type WireBody = { readonly [key: string]: WireValue | undefined };

function writeReal(value: number): string {
  const text = JSON.stringify(value); // "null" for NaN and the infinities, as JSON.stringify does
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

/** JSON text of `value`, members in insertion order; undefined members are left out. */
export function writeJson(value: WireValue): string {
  if (value instanceof RealNumber) return writeReal(value.value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value))
    return '[' + value.map((v: WireValue) => writeJson(v ?? null)).join(',') + ']';
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) members.push(JSON.stringify(key) + ':' + writeJson(member));
  }
  return '{' + members.join(',') + '}';
}
