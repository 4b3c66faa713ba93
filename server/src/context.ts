import type { KeptAnswers } from './cache/kept_answers.ts';
import type { Db } from './db/index.ts';
import type { View } from './repositories/presence.ts';
import type { Writes } from './repositories/writes.ts';
import type { Settings } from './settings.ts';

/**
 * What every route needs: the database to read, the writes, the answers kept between polls, the
 * settings and the clock (tests move it).
 */
export type AppContext = {
  db: Db;
  writes: Writes;
  kept: KeptAnswers;
  settings: Settings;
  now: () => number;
  /** Called before every password check (tests count them). */
  onPasswordCheck?: () => void;
};

export function viewOf(ctx: AppContext): View {
  return { now: ctx.now(), origin: ctx.settings.publicOrigin };
}
