// The app's routes against the real server on a seeded SQLite database, each loaded the same
// way as the baseline, with the ratio of their throughput to it.
import { baselineRows, measureBaseline } from './baseline.ts';
import { startBackend } from './lib/backend.ts';
import { cannon, type CannonResult, type CannonTarget } from './lib/cannon.ts';
import { seededDatabase, tokenOf } from './lib/fixtures.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import { goal, info, ms, pct, type Row, rps } from './lib/table.ts';

interface RouteCase {
  figure: string;
  target: (origin: string) => CannonTarget;
  expectLength?: number;
  goalRatio?: number;
}

const auth = (userId: number) => ({ authorization: `Bearer ${tokenOf(userId)}` });

// Two generator threads read the market's answers (tens of KB each) at half the rate four do,
// whatever the server does: with the default the figure would be the generator's.
const LARGE_ANSWERS = { workers: 4 };

const CASES: RouteCase[] = [
  {
    figure: 'GET /api/history, 50 messages',
    target: (o) => ({ url: `${o}/api/history?peer_id=2`, headers: auth(1) }),
    expectLength: 50,
    goalRatio: 0.6,
  },
  {
    figure: 'GET /api/history, 500 messages',
    target: (o) => ({ url: `${o}/api/history?peer_id=4`, headers: auth(3) }),
    expectLength: 500,
  },
  {
    figure: 'GET /api/conversations, 50 peers',
    target: (o) => ({ url: `${o}/api/conversations`, headers: auth(5) }),
    expectLength: 50,
    goalRatio: 0.6,
  },
  {
    figure: 'GET /api/conversations, 500 peers',
    target: (o) => ({ url: `${o}/api/conversations`, headers: auth(6) }),
    expectLength: 500,
  },
  {
    // Phones and browsers ask for gzip by themselves, so the app's own requests take it.
    figure: 'GET /api/services, 1,000 services (gzip, as the app asks)',
    target: (o) => ({
      url: `${o}/api/services`,
      headers: { ...auth(7), 'accept-encoding': 'gzip' },
      ...LARGE_ANSWERS,
    }),
    expectLength: 1000,
    goalRatio: 0.25,
  },
  {
    figure: 'GET /api/services, 1,000 services, uncompressed',
    target: (o) => ({ url: `${o}/api/services`, headers: auth(7), ...LARGE_ANSWERS }),
    expectLength: 1000,
  },
  {
    figure: 'POST /api/send',
    target: (o) => ({
      url: `${o}/api/send`,
      method: 'POST',
      headers: { ...auth(7), 'content-type': 'application/json' },
      body: JSON.stringify({ receiver_id: 8, content: '你好，请问这个服务周末可以约吗？' }),
    }),
    goalRatio: 0.35,
  },
];

async function routesDatabase(): Promise<string> {
  return seededDatabase('routes', (s) => {
    s.users(1, 1200);
    s.chat(1, 2, 50);
    s.chat(3, 4, 500);
    for (let p = 100; p < 150; p++) s.chat(5, p, 3);
    for (let p = 200; p < 700; p++) s.chat(6, p, 2);
    s.services(1000, 100);
  });
}

function line(r: CannonResult, base: CannonResult): string {
  const bad = r.errors + r.non2xx;
  return `${rps(r.rps)} (${pct(r.rps / base.rps)} of baseline), p50 ${ms(r.p50)}, p99 ${ms(r.p99)}${bad ? `, ${bad} failed` : ''}`;
}

export async function routeRows(base: CannonResult, nodeArgs: string[] = []): Promise<Row[]> {
  log('routes: seeding');
  const db = await routesDatabase();
  const server = await startBackend(db, nodeArgs);
  const rows: Row[] = [];
  try {
    for (const c of CASES) {
      const t = c.target(server.origin);
      if (c.expectLength !== undefined) {
        // The figure means nothing unless the route answers what the fixture says it holds.
        const res = await fetch(t.url, { headers: t.headers });
        const body: unknown = await res.json();
        const n = Array.isArray(body) ? body.length : -1;
        if (res.status !== 200 || n !== c.expectLength)
          throw new Error(`${c.figure}: got status ${res.status} with ${n} items`);
      }
      log(`routes: ${c.figure}`);
      const r = await cannon(t);
      const ratio = r.rps / base.rps;
      const ok = r.errors + r.non2xx === 0;
      rows.push(
        c.goalRatio === undefined
          ? { ...info(c.figure, line(r, base)), met: ok ? null : false }
          : goal(
              c.figure,
              line(r, base),
              `≥ ${pct(c.goalRatio)} of baseline`,
              ok && ratio >= c.goalRatio,
            ),
      );
    }
  } finally {
    await server.stop();
  }
  return rows;
}

if (isMain(import.meta.url)) {
  await runAlone('routes', async () => {
    const base = await measureBaseline();
    return [...baselineRows(base), ...(await routeRows(base, process.argv.slice(2)))];
  });
}
