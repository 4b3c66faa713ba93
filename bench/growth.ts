// How the two polls' latency grows with the number of messages stored.
import { startBackend } from './lib/backend.ts';
import { seededDatabase, tokenOf } from './lib/fixtures.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import { type Latency, sequentialLatency } from './lib/sequential.ts';
import { goal, info, ms, type Row } from './lib/table.ts';

/**
 * The first size is the baseline that later ratios divide by, and only the last is held to the
 * goal. The row texts say 10k literally, so they depend on 10,000 staying first.
 */
const SIZES = [10_000, 100_000, 1_000_000];
const USERS = 5000;
const REQUESTS = 1000;
const PAIR_MESSAGES = 20;

// The measured pair (1, 2) always holds 50 messages and the measured user 3 always has 50 peers;
// everything else is background chat in pairs of 20 messages among users 4..5000.
async function growthDatabase(messages: number): Promise<string> {
  return seededDatabase(`growth-${messages}`, (s) => {
    s.users(1, USERS);
    s.chat(1, 2, 50);
    for (let p = 1001; p <= 1050; p++) s.chat(3, p, 1);
    // The 100 taken off are the measured messages: 50 of pair (1, 2) and 50 of user 3. For 10,000
    // that leaves 495 pairs, and 495 × 20 + 100 = 10,000.
    const pairs = Math.floor((messages - 100) / PAIR_MESSAGES);
    const span = USERS - 3;
    for (let k = 0; k < pairs; k++) {
      const a = 4 + (k % span);
      // k * 7919 modulo span repeats once k has run through all 4997 users, so floor(k / span)
      // shifts each user's partner by one per pass; without it later passes would repeat the same
      // pairs.
      let b = 4 + ((k * 7919 + 1 + Math.floor(k / span)) % span);
      // Nobody chats with themselves: b moves on to the next user, and 5000 wraps round to 4.
      if (b === a) b = 4 + ((b - 3) % span);
      s.chat(a, b, PAIR_MESSAGES, Date.UTC(2025, 0, 1) + k * 1000);
    }
  });
}

export async function growthRows(): Promise<Row[]> {
  const seen: { size: number; history: Latency; conversations: Latency }[] = [];
  for (const size of SIZES) {
    const t0 = Date.now();
    const db = await growthDatabase(size);
    log(
      `growth: ${size.toLocaleString('en-US')} messages seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    const server = await startBackend(db);
    try {
      const history = await sequentialLatency(
        server.origin,
        '/api/history?peer_id=2',
        tokenOf(1),
        REQUESTS,
      );
      const conversations = await sequentialLatency(
        server.origin,
        '/api/conversations',
        tokenOf(3),
        REQUESTS,
      );
      seen.push({ size, history, conversations });
    } finally {
      // Runs even when a measurement throws, and before the next size is seeded, so no two servers
      // overlap.
      await server.stop();
    }
  }
  const rows: Row[] = [];
  const first = seen[0];
  for (const s of seen) {
    for (const poll of ['history', 'conversations'] as const) {
      const l = s[poll];
      const label = `Growth: GET /api/${poll} (${poll === 'history' ? '50 messages' : '50 peers'}) at ${s.size.toLocaleString('en-US')} messages`;
      const text = `p50 ${ms(l.p50)}, p99 ${ms(l.p99)}`;
      if (s === first) {
        rows.push(info(label, text));
        continue;
      }
      // With a p50 of 2 ms at 10k, 2.8 ms at the last size gives 1.40 and meets the goal; 3.2 ms
      // gives 1.60 and misses it.
      const ratio = l.p50 / first[poll].p50;
      const isLast = s.size === SIZES[SIZES.length - 1];
      rows.push(
        isLast
          ? goal(label, `${text} (${ratio.toFixed(2)} × 10k)`, '≤ 1.5 × p50 at 10k', ratio <= 1.5)
          : info(label, `${text} (${ratio.toFixed(2)} × 10k)`),
      );
    }
  }
  return rows;
}

if (isMain(import.meta.url)) {
  await runAlone('growth', growthRows);
}
