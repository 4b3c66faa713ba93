// The servers the journeys run against. Playwright starts each once for the whole run (its
// webServer list in playwright.config.ts), through serve.ts, and stops them after the last journey.
export const DEMO_PASSWORD = 'demo-pass-1';
export const RELEASE_NOTES = '修复了消息列表偶尔不刷新的问题';

// Every journey comes from 127.0.0.1 and they share these servers: the per-address limits would
// count the whole run as one busy client.
const NO_LIMITS = { RATE_LIMIT_SIGN_IN: 'off', RATE_LIMIT_REGISTER: 'off', RATE_LIMIT_SEND: 'off' };

export const SERVERS = {
  // No demo data: each journey makes what it needs under names of its own.
  main: { ...NO_LIMITS, LATEST_VERSION: '1.0.2' },
  // The market's journeys look at every service on their server, so they have one of their own.
  market: { ...NO_LIMITS, LATEST_VERSION: '1.0.2' },
  // The demo data: projects, accounts with chats, pictures under /uploads.
  demo: { ...NO_LIMITS, SEED_DEMO: '1', DEMO_PASSWORD, LATEST_VERSION: '1.0.2' },
  // Announces a newer version than the app's own 1.0.2.
  newer: { ...NO_LIMITS, LATEST_VERSION: '1.0.10', RELEASE_NOTES },
} satisfies Record<string, Record<string, string>>;

export type ServerName = keyof typeof SERVERS;
export const SERVER_NAMES = Object.keys(SERVERS) as ServerName[];

export type RunningServer = { origin: string; dbFile: string };

/** The line serve.ts prints once its server listens. */
export function announce(name: ServerName, { origin, dbFile }: RunningServer): string {
  return `e2e server ${name} at ${origin} with ${dbFile}`;
}

/** Matches that line; Playwright keeps the named groups as E2E_<NAME>_ORIGIN and _DB. */
export function announcement(name: ServerName): RegExp {
  return new RegExp(
    `e2e server ${name} at (?<e2e_${name}_origin>\\S+) with (?<e2e_${name}_db>\\S+)`,
  );
}

/** A server Playwright started for this run, as the test workers see it. */
export function runningServer(name: ServerName): RunningServer {
  const origin = process.env[`E2E_${name.toUpperCase()}_ORIGIN`];
  const dbFile = process.env[`E2E_${name.toUpperCase()}_DB`];
  if (!origin || !dbFile)
    throw new Error(`the ${name} server was not started (run through playwright.config.ts)`);
  return { origin, dbFile };
}
