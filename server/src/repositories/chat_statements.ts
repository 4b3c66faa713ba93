// On PostgreSQL any process may answer the next request, so nothing is kept between polls and
// every poll and chat write goes to the database. Round trips set the pace there: each of these is
// one statement prepared by name on every pool connection, with the caller's session checked
// inside it and the answer's JSON built by the database, byte for byte what the SQLite path
// serves; polls that would wait for a connection share one statement.
import type pg from 'pg';

import { batchedWhileBusy } from '../db/busy_batches.ts';
import { HISTORY_LIMIT } from './messages.ts';
import { ONLINE_WINDOW_MS } from './presence.ts';
import { openSession, SESSIONS_WITH_USERS, signedInCte } from './signed_in.ts';

/** The caller's user id, when the token's digest ($1) names a session still open at $2. */
const SIGNED_IN = signedInCte('$1', '$2');

/** `rows` (a subquery of the answer's columns in order) as one JSON array of objects. */
const jsonArray = (rows: string, order: string) =>
  `(SELECT coalesce('[' || string_agg(row_to_json(r)::text, ',' ORDER BY ${order}) || ']', '[]') FROM (${rows}) r)`;

// The polls are asked in batches (see busy_batches.ts): one row per ask, in the asks' order, its
// caller's id null when the token's digest names no session open at the ask's moment. The arrays
// pass through a subquery the planner keeps (OFFSET 0) so that it cannot count them: a plan made
// for the arrays it was given then costs what the plan kept for any arrays does, and PostgreSQL
// keeps that one. Seeing a one-ask array it would plan every run afresh, about as dear as the run.
const asks = (column: string, type: string) =>
  `FROM (SELECT $1::text[] AS digests, $2::bigint[] AS nows, $3::${type}[] AS ${column}s OFFSET 0) given ` +
  `CROSS JOIN LATERAL unnest(given.digests, given.nows, given.${column}s) ` +
  `WITH ORDINALITY AS ask (digest, now, ${column}, i) ` +
  `LEFT JOIN (${SESSIONS_WITH_USERS}) ON ${openSession('ask.digest', 'ask.now')} ORDER BY ask.i`;

const HISTORY_SQL =
  'SELECT s.user_id AS me, ' +
  jsonArray(
    'SELECT id, sender_id, receiver_id, content, create_time, is_read FROM messages ' +
      'WHERE pair_low = least(s.user_id, ask.peer) AND pair_high = greatest(s.user_id, ask.peer) ' +
      `ORDER BY create_time DESC, id DESC LIMIT ${HISTORY_LIMIT}`,
    'r.create_time, r.id',
  ) +
  ` AS json ${asks('peer', 'integer')}`;

// The same fields, in the same order, as `conversationAnswer`: the display name, the avatar as a
// full URL from the public origin asked with, and presence as of the ask's moment.
const CONVERSATIONS_SQL =
  'SELECT s.user_id AS me, ' +
  jsonArray(
    'SELECT c.peer_id, ' +
      "CASE WHEN u.real_name <> '' THEN u.real_name ELSE u.username END AS name, " +
      "CASE WHEN u.avatar IS NULL OR u.avatar = '' THEN NULL " +
      "WHEN starts_with(u.avatar, 'http') THEN u.avatar " +
      "ELSE ask.origin || '/' || ltrim(u.avatar, '/') END AS avatar, " +
      `(u.last_seen > 0 AND ask.now - u.last_seen < ${ONLINE_WINDOW_MS}) AS online, ` +
      'c.last_msg, c.last_time, c.unread ' +
      'FROM conversations c JOIN users u ON u.id = c.peer_id WHERE c.owner_id = s.user_id',
    'r.last_time DESC, r.peer_id DESC',
  ) +
  ` AS json ${asks('origin', 'text')}`;

// Both summary rows are written in one order, lower owner first: two people writing to each
// other at the same moment would otherwise each lock one row and wait for the other's.
const SEND_SQL =
  `WITH ${SIGNED_IN}, ` +
  'receiver AS (SELECT id FROM users WHERE id = $3::integer), ' +
  'sent AS (INSERT INTO messages (sender_id, receiver_id, pair_low, pair_high, content, create_time, is_read) ' +
  'SELECT signed_in.id, receiver.id, least(signed_in.id, receiver.id), greatest(signed_in.id, receiver.id), ' +
  '$4::text, $2::bigint, 0 FROM signed_in, receiver WHERE signed_in.id <> receiver.id ' +
  'RETURNING id, sender_id, receiver_id), ' +
  'summaries AS (INSERT INTO conversations AS c (owner_id, peer_id, unread, last_msg, last_time) ' +
  'SELECT side.owner_id, side.peer_id, side.unread, $4::text, $2::bigint FROM sent, ' +
  'LATERAL (VALUES (sent.sender_id, sent.receiver_id, 0), (sent.receiver_id, sent.sender_id, 1)) ' +
  'AS side (owner_id, peer_id, unread) ORDER BY side.owner_id ' +
  'ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_msg = excluded.last_msg, ' +
  'last_time = excluded.last_time, unread = c.unread + excluded.unread) ' +
  'SELECT signed_in.id AS me, (SELECT id FROM receiver) AS receiver, (SELECT id FROM sent) AS id ' +
  'FROM signed_in';

// Most read marks find nothing unread: then neither update matches a row and nothing is written.
const READ_SQL =
  `WITH ${SIGNED_IN}, ` +
  'marked AS (UPDATE messages SET is_read = 1 WHERE receiver_id = (SELECT id FROM signed_in) ' +
  'AND sender_id = $3::integer AND is_read = 0 RETURNING 1), ' +
  'cleared AS (UPDATE conversations SET unread = 0 WHERE owner_id = (SELECT id FROM signed_in) ' +
  'AND peer_id = $3::integer AND unread <> 0 RETURNING 1) ' +
  'SELECT id AS me FROM signed_in';

// Never back in time: a late heartbeat does not lay an older moment over a newer one.
const HEARTBEAT_SQL =
  `WITH ${SIGNED_IN}, ` +
  'seen AS (UPDATE users SET last_seen = $2::bigint WHERE id = (SELECT id FROM signed_in) ' +
  'AND last_seen < $2::bigint RETURNING 1) ' +
  'SELECT id AS me FROM signed_in';

/** How a send ended: stored with its id, or why not. */
type SendOutcome = { id: number } | 'signed out' | 'to self' | 'no receiver';

/** The chat's polls and writes; each answers undefined (or 'signed out') without a session. */
export type ChatStatements = {
  /** `origin` is the public origin avatars are shown from. */
  conversations(digest: string, now: number, origin: string): Promise<string | undefined>;
  history(digest: string, now: number, peer: number): Promise<string | undefined>;
  send(digest: string, now: number, receiver: number, content: string): Promise<SendOutcome>;
  /** True when the session was good (and the peer's messages to the caller are read now). */
  read(digest: string, now: number, peer: number): Promise<boolean>;
  heartbeat(digest: string, now: number): Promise<boolean>;
};

/** The most asks one poll statement answers. */
const ASKS_PER_STATEMENT = 64;

// Polls of one kind in flight at once. Two let the database run one while the next gathers; more
// split a process's polls into statements of a few asks each, and each statement costs the
// database and the process about as much again as its asks (four processes under 100 pollers
// asked 2–3 a statement with five in flight, 5–6 with two, at two thirds of the CPU a request).
const POLLS_IN_FLIGHT = 2;

/** One poll's ask: its token's digest, its moment and the peer (history) or origin (conversations). */
type Poll = [digest: string, now: number, peerOrOrigin: number | string];

export function chatStatements(pool: pg.Pool): ChatStatements {
  const run = async <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]) =>
    (await pool.query<R>({ name, text, values })).rows[0];
  // Each kind of poll keeps to at most half the pool, so writes and the other kind find connections.
  const pollLimits = {
    running: Math.max(1, Math.min(POLLS_IN_FLIGHT, Math.floor((pool.options.max ?? 10) / 2))),
    most: ASKS_PER_STATEMENT,
  };
  const polls = (name: string, text: string) =>
    batchedWhileBusy<Poll, string | undefined>(async (batch) => {
      const { rows } = await pool.query<{ me: number | null; json: string }>({
        name,
        text,
        values: [0, 1, 2].map((k) => batch.map((ask) => ask[k])),
      });
      return rows.map((r) => (r.me === null ? undefined : r.json));
    }, pollLimits);
  const conversations = polls('conversations', CONVERSATIONS_SQL);
  const history = polls('history', HISTORY_SQL);
  return {
    conversations: (digest, now, origin) => conversations([digest, now, origin]),
    history: (digest, now, peer) => history([digest, now, peer]),
    async send(digest, now, receiver, content) {
      type Sent = { me: number; receiver: number | null; id: number | null };
      const row = await run<Sent>('send', SEND_SQL, [digest, now, receiver, content]);
      if (!row) return 'signed out';
      if (row.me === receiver) return 'to self';
      if (row.id === null) return 'no receiver';
      return { id: row.id };
    },
    async read(digest, now, peer) {
      return (await run('read', READ_SQL, [digest, now, peer])) !== undefined;
    },
    async heartbeat(digest, now) {
      return (await run('heartbeat', HEARTBEAT_SQL, [digest, now])) !== undefined;
    },
  };
}
