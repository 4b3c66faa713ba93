import Graphemer from 'graphemer';

// Phones' JavaScript engine has no Intl.Segmenter; the browser build uses the browser's own.
const splitter = new Graphemer();

/** The first user-perceived character of `text`, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  const first = splitter.iterateGraphemes(text).next();
  return first.done ? '' : first.value;
}
