// On PostgreSQL a route's read and its caller's session check are one round trip: the route's
// query, naming the caller as `CALLER`, runs inside one statement prepared by name beside the
// session lookup. The rows are the route's own, so they are shaped as on SQLite.
import { type Compilable, sql } from 'kysely';

import { type Db, postgresPoolOf } from '../db/index.ts';

/** Sessions with their users, as `s` and `u`: where every session check looks. */
export const SESSIONS_WITH_USERS = 'sessions s JOIN users u ON u.id = s.user_id';

/** The condition on `s` that the token's digest names a session still open at `now`. */
export const openSession = (digest: string, now: string): string =>
  `s.token_hash = ${digest} AND s.expires_at > ${now}`;

/** The caller's user id, when the token's digest names a session still open at `now`. */
export const signedInCte = (digest: string, now: string): string =>
  `signed_in AS (SELECT s.user_id AS id FROM ${SESSIONS_WITH_USERS} ` +
  `WHERE ${openSession(`${digest}::text`, `${now}::bigint`)})`;

/** The signed-in caller's id inside a query run by `rowsForSession`. */
export const CALLER = sql<number>`signed_in.id`;

/** A session the route left to its own statement: its token's digest and the request's moment. */
export type SessionCheck = { digest: string; now: number };

type Marked = { caller__: number; row__: number | null };

/** The query's rows for the session's caller, in the query's order; undefined when signed out. */
export async function rowsForSession<R>(
  db: Db,
  name: string,
  query: Compilable<R>,
  session: SessionCheck,
): Promise<{ me: number; rows: R[] } | undefined> {
  const pool = postgresPoolOf(db);
  if (!pool) throw new Error('rowsForSession needs PostgreSQL');
  const { sql: text, parameters } = query.compile();
  const n = parameters.length;
  // The left join keeps the caller's row when the query finds nothing, so an empty answer is
  // told apart from an ended session; row__ carries the query's own order out of the join.
  const statement =
    `WITH ${signedInCte(`$${n + 1}`, `$${n + 2}`)} ` +
    'SELECT signed_in.id AS caller__, q.* FROM signed_in LEFT JOIN LATERAL ' +
    `(SELECT row_number() OVER () AS row__, q0.* FROM (${text}) q0) q ON true ORDER BY q.row__`;
  const { rows } = await pool.query<Marked & R>({
    name,
    text: statement,
    values: [...parameters, session.digest, session.now],
  });
  const first = rows[0];
  if (!first) return undefined;
  if (first.row__ === null) return { me: first.caller__, rows: [] };
  return {
    me: first.caller__,
    rows: rows.map(({ caller__: _c, row__: _r, ...row }) => row as unknown as R),
  };
}
