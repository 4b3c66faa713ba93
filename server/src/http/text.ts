// Length rules count characters as people do (code points), not UTF-16 units.
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The positive integer ids of a text such as "3,15"; undefined when any piece is not one. */
export function parseIdList(text: string): number[] | undefined {
  if (text.trim() === '') return [];
  const ids: number[] = [];
  for (const piece of text.split(',')) {
    const t = piece.trim();
    if (!/^\d{1,15}$/.test(t)) return undefined;
    const id = Number(t);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}
