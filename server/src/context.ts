import type { AnswerCache } from './cache/answer_cache.ts';
import type { Db } from './db/index.ts';
import type { ChatStatements } from './repositories/chat_statements.ts';
import type { RenderContext } from './repositories/presence.ts';
import type { Settings } from './settings.ts';
import type { Writes } from './writes/operations.ts';

/**
 * What every route needs: the database to read, the writes, the answers held between polls, the
 * settings and the clock (tests move it).
 */
export type AppContext = {
  db: Db;
  writes: Writes;
  answers: AnswerCache;
  /**
   * On PostgreSQL, the chat's polls and writes as one statement each, the session check inside;
   * undefined on SQLite, where held answers serve the polls.
   */
  chatStatements: ChatStatements | undefined;
  settings: Settings;
  now: () => number;
  /** Called before every password check (tests count them). */
  onPasswordCheck?: () => void;
};

export function renderContextOf(ctx: AppContext): RenderContext {
  return { now: ctx.now(), origin: ctx.settings.publicOrigin };
}
