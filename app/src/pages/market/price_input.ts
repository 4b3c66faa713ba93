// The price field accepts plain decimal notation only: an optional sign, digits with an
// optional fraction, an optional exponent. ASCII digits only, so full-width digits, "NaN"
// and "Infinity" are not prices; neither is a number too large to be finite.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The price typed into `text` (trimmed first), or null when it is not a number. */
export function parsePrice(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
