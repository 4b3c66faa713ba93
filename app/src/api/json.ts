// Member readers shared by every record: each checks one member of a decoded JSON object
// and either returns its value or raises RecordParseError.

/** A JSON answer that does not make a valid record (or has the wrong shape). */
export class RecordParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordParseError';
  }
}

export type JsonObject = { readonly [key: string]: unknown };

/** A record as the app holds a wire shape: frozen, its lists too. */
export type Decoded<T> = {
  readonly [K in keyof T]: T[K] extends readonly (infer E)[] ? readonly E[] : T[K];
};

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Truncation toward zero, without a negative zero. */
function toInt(value: number): number {
  return Math.trunc(value) + 0;
}

/**
 * The JSON text of a decoded value, as JSON.stringify writes it, but with a stack of its own:
 * JSON.stringify recurses and throws RangeError on values nested a few thousand deep.
 */
function jsonText(value: unknown): string {
  const out: string[] = [];
  // Each entry is a value still to write, or a piece of punctuation already decided.
  const pending: ({ value: unknown } | { text: string })[] = [{ value }];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if ('text' in next) {
      out.push(next.text);
      continue;
    }
    const v = next.value;
    if (Array.isArray(v)) {
      pending.push({ text: ']' });
      for (let i = v.length - 1; i >= 0; i--) {
        pending.push({ value: v[i] === undefined ? null : v[i] });
        if (i > 0) pending.push({ text: ',' });
      }
      out.push('[');
    } else if (isJsonObject(v)) {
      const keys = Object.keys(v).filter((k) => v[k] !== undefined);
      pending.push({ text: '}' });
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i]!;
        pending.push({ value: v[key] });
        pending.push({ text: (i > 0 ? ',' : '') + JSON.stringify(key) + ':' });
      }
      out.push('{');
    } else {
      out.push(JSON.stringify(v) ?? 'null');
    }
  }
  return out.join('');
}

/** The text form of one list element: texts unchanged, numbers in decimal. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return jsonText(value);
}

export class Members {
  private constructor(
    private readonly object: JsonObject,
    private readonly record: string,
  ) {}

  /** Starts reading `json`, which must be a JSON object. */
  static of(json: unknown, record: string): Members {
    if (!isJsonObject(json)) throw new RecordParseError(`${record}: expected a JSON object`);
    return new Members(json, record);
  }

  /** The member as it is on the wire; undefined and null both count as absent. */
  raw(key: string): unknown {
    const value = this.object[key];
    return value === undefined ? null : value;
  }

  private fail(key: string, expected: string): never {
    throw new RecordParseError(`${this.record}: member "${key}" must be ${expected}`);
  }

  requiredInt(key: string): number {
    const value = this.raw(key);
    if (!isNumber(value)) this.fail(key, 'a number');
    return toInt(value);
  }

  optionalInt(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === null) return fallback;
    if (!isNumber(value)) this.fail(key, 'a number or null');
    return toInt(value);
  }

  real(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === null) return fallback;
    if (!isNumber(value)) this.fail(key, 'a number or null');
    return value;
  }

  text(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  optionalText(key: string): string | null {
    const value = this.raw(key);
    if (value === null) return null;
    if (typeof value !== 'string') this.fail(key, 'a text or null');
    return value;
  }

  /** True only for the JSON literal true. */
  flag(key: string): boolean {
    return this.raw(key) === true;
  }

  textList(key: string): readonly string[] {
    const value = this.raw(key);
    if (value === null) return Object.freeze([]);
    if (!Array.isArray(value)) this.fail(key, 'an array or null');
    return Object.freeze(value.map(textForm));
  }

  /** A member that is checked but not kept: it must be a number. */
  checkNumber(key: string): void {
    this.requiredInt(key);
  }

  /** A member that is checked but not kept: absent, or a number. */
  checkOptionalNumber(key: string): void {
    this.optionalInt(key, 0);
  }
}
