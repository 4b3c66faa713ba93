import type { Db } from './db/index.ts';
import type { View } from './repositories/presence.ts';
import type { Settings } from './settings.ts';

/** What every route needs: the database, the settings and the clock (tests move it). */
export type AppContext = {
  db: Db;
  settings: Settings;
  now: () => number;
};

export function viewOf(ctx: AppContext): View {
  return { now: ctx.now(), origin: ctx.settings.publicOrigin };
}
