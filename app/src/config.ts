// Where the backend lives. The build setting is read here and nowhere else.

const localBackend = 'http://127.0.0.1:8787';

let chosen: string | null = null;

function buildSetting(): string | undefined {
  try {
    // Written out in full so that the bundler can inline it at build time.
    const value: unknown = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined; // a browser bundle without `process` and without the setting
  }
}

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

function trimSlashes(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The origin (scheme and host, no trailing slash) the service client talks to. */
export function serviceOrigin(): string {
  if (chosen !== null) return chosen;
  const setting = buildSetting()?.trim();
  return trimSlashes(setting || pageOrigin() || localBackend);
}

/** Points the app at another backend from now on (tests use it for their own servers). */
export function setServiceOrigin(origin: string): void {
  chosen = trimSlashes(origin.trim());
}
