// Browsers segment text themselves, so the browser build need not ship a segmentation library.
// The segmenter is made on first need: making one loads the browser's break rules, a long task on a
// slow phone, and most names (Latin letters, Chinese characters) never need it.
let segmenter: Intl.Segmenter | null = null;

// A Latin letter, digit or sign, or a common Chinese character: one of these is a whole character
// by itself, and one never extends the character before it.
const isPlain = (code: number) =>
  (code >= 0x20 && code <= 0x7e) ||
  (code >= 0x3400 && code <= 0x4dbf) ||
  (code >= 0x4e00 && code <= 0x9fff);

/** The first user-perceived character of `text`, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  if (isPlain(text.charCodeAt(0)) && (text.length === 1 || isPlain(text.charCodeAt(1)))) {
    return text.charAt(0);
  }
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = segmenter.segment(text)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}
