// The market list as ready JSON, and compressed once that is done: every sign-in and refresh
// loads it.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { isOnline, ONLINE_WINDOW_MS } from '../repositories/presence.ts';
import type { MarketAnswer } from '../repositories/services.ts';
import type { Freshness } from './freshness.ts';
import type { Held } from './held.ts';
import { MARKET_KEY, userKey } from './keys.ts';
import { Lookups } from './lookups.ts';

/** The compressed forms the list is kept in, best first. */
export const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/** The market list as JSON, and in each compressed form once that is made. */
export type MarketJson = { json: Buffer; compressed: Partial<Record<Encoding, Buffer>> };

// Made once per version of the list and sent many times over, so the smaller the better; brotli
// past 6 takes many times longer for little.
const COMPRESS: Record<Encoding, (json: Buffer) => Promise<Buffer>> = {
  gzip: (json) => promisify(gzip)(json, { level: constants.Z_BEST_COMPRESSION }),
  br: (json) =>
    promisify(brotliCompress)(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
};

type HeldMarket = Held<MarketJson> & {
  /** The sellers it shows offline. */
  offline: Set<number>;
  /** The times between which who it shows online holds. */
  from: number;
  until: number;
};

export class MarketCache {
  readonly lookups = new Lookups();
  private held: HeldMarket | undefined;

  constructor(
    private readonly freshness: Freshness,
    private readonly enabled: boolean,
  ) {}

  clear(): void {
    this.held = undefined;
  }

  /** A seller the held list shows offline sent a heartbeat: the list no longer holds. */
  heardHeartbeat(userId: number): void {
    if (this.held?.offline.has(userId)) this.freshness.changed(MARKET_KEY);
  }

  /** The held list while it holds (a hit); undefined when it must be loaded. */
  heldJson(now: number): MarketJson | undefined {
    const hit = this.held;
    if (!hit || now < hit.from || now >= hit.until) return undefined;
    if (!this.freshness.fresh(MARKET_KEY, hit.stamp)) return undefined;
    this.lookups.hits++;
    return hit.value;
  }

  /**
   * The market list as JSON. It shows who is online, so it holds until the first online seller's
   * last heartbeat grows too old, or an offline seller sends one.
   */
  async json(now: number, load: () => Promise<MarketAnswer>): Promise<MarketJson> {
    if (!this.enabled) return { json: (await load()).json, compressed: {} };
    const held = this.heldJson(now);
    if (held) return held;
    this.lookups.misses++;
    const stamp = this.freshness.stamp();
    const { json, sellersSeen } = await load();
    const offline = new Set<number>();
    let until = Infinity;
    for (const [seller, lastSeen] of sellersSeen) {
      if (isOnline(lastSeen, now)) until = Math.min(until, lastSeen + ONLINE_WINDOW_MS);
      else offline.add(seller);
    }
    const answer: MarketJson = { json, compressed: {} };
    // A heartbeat that landed while the list was read may have brought one of them online.
    const holds =
      this.freshness.fresh(MARKET_KEY, stamp) &&
      [...offline].every((seller) => this.freshness.fresh(userKey(seller), stamp));
    if (holds) {
      this.held = { value: answer, stamp, offline, from: now, until };
      // Off the event loop; until a form is ready (or if making it failed) the plain JSON goes out.
      for (const encoding of ENCODINGS)
        COMPRESS[encoding](json).then(
          (bytes) => (answer.compressed[encoding] = bytes),
          () => {},
        );
    }
    return answer;
  }
}
