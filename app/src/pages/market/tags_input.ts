// Tags are typed into one field, separated by ASCII or full-width commas.
/** The tags typed into one field, split at ASCII and full-width commas; blanks dropped. */
export function splitTags(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
