// Which compressed form of a held answer a request can take.

/**
 * True when the Accept-Encoding header allows `encoding` with a weight above zero: named itself,
 * or, when not named, through `*`.
 */
export function acceptsEncoding(header: string | string[] | undefined, encoding: string): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let any: boolean | undefined;
  for (const part of value.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== encoding && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name === encoding) return allowed;
    any = allowed;
  }
  return any ?? false;
}
