// A price is written as plain yuan: ASCII digits with at most one decimal point and at most two
// decimals. Exponents ("1e5"), a plus sign, full-width digits and words are refused, so what the
// seller reads in the field is what the buyer pays. A minus sign is kept: the backend answers a
// negative price with its own sentence.
const PRICE = /^-?(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/** The price typed into `text` (trimmed first), or null when it is not a price. */
export function parsePrice(text: string): number | null {
  const trimmed = text.trim();
  if (!PRICE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
