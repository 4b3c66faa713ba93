// Each caller's session by the digest of its token, so most requests need no session read.
import type { Session } from '../repositories/sessions.ts';
import type { Freshness } from './freshness.ts';
import { type Held, type InPlaceUpdate, inPlaceUpdate, remember } from './held.ts';
import { userKey } from './keys.ts';
import { Lookups } from './lookups.ts';

const MAX_SESSIONS = 100_000;

export class SessionCache {
  readonly lookups = new Lookups();
  private readonly byDigest = new Map<string, Held<Session>>();
  /** The digests each user's sessions may be held under, so a heartbeat can update them. */
  private readonly digestsOf = new Map<number, Set<string>>();

  constructor(
    private readonly freshness: Freshness,
    private readonly enabled: boolean,
  ) {}

  clear(): void {
    this.byDigest.clear();
    this.digestsOf.clear();
  }

  /** The held session of a token's digest: null when it has run out, undefined when not held. */
  peek(tokenHash: string, now: number): Session | null | undefined {
    if (!this.enabled) return undefined;
    const hit = this.byDigest.get(tokenHash);
    if (!hit || !this.freshness.fresh(userKey(hit.value.user.id), hit.stamp)) return undefined;
    this.lookups.hits++;
    if (hit.value.expiresAt > now) return hit.value;
    this.byDigest.delete(tokenHash);
    return null;
  }

  async get(
    tokenHash: string,
    now: number,
    load: () => Promise<Session | undefined>,
  ): Promise<Session | undefined> {
    const held = this.peek(tokenHash, now);
    if (held !== undefined) return held ?? undefined;
    if (!this.enabled) return load();
    this.lookups.misses++;
    const stamp = this.freshness.stamp();
    const session = await load();
    if (session && this.freshness.fresh(userKey(session.user.id), stamp)) {
      remember(this.byDigest, tokenHash, { value: session, stamp }, MAX_SESSIONS);
      const id = session.user.id;
      const digests = this.digestsOf.get(id) ?? new Set<string>();
      // Digests whose sessions have gone (ended, or pushed out) are dropped on the way.
      for (const d of digests) if (this.byDigest.get(d)?.value.user.id !== id) digests.delete(d);
      digests.add(tokenHash);
      remember(this.digestsOf, id, digests, MAX_SESSIONS);
    }
    return session;
  }

  /** A heartbeat moves only `last_seen`: each held session of the user takes it in place. */
  heartbeatUpdates(id: number, lastSeen: number): InPlaceUpdate[] {
    const key = userKey(id);
    const updates: InPlaceUpdate[] = [];
    for (const digest of this.digestsOf.get(id) ?? []) {
      const update = inPlaceUpdate(
        this.freshness,
        key,
        () => this.byDigest.get(digest),
        (held) => sessionUpdate(held, id, lastSeen),
      );
      if (update) updates.push(update);
    }
    return updates;
  }
}

function sessionUpdate(
  held: Held<Session>,
  id: number,
  lastSeen: number,
): (() => void) | undefined {
  if (held.value.user.id !== id) return undefined;
  return () => {
    const { user } = held.value;
    // Never back in time, as the write itself.
    held.value = {
      ...held.value,
      user: { ...user, last_seen: Math.max(user.last_seen, lastSeen) },
    };
  };
}
