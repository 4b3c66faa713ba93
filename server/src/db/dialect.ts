// Which database a connection talks to, for the few places where SQL differs.
import { type Kysely, PostgresAdapter } from 'kysely';

import type { Database } from './schema.ts';

export type DialectKind = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<Database>): DialectKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
