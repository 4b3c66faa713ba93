// One-to-one messages and the per-owner conversation summary that send and read keep current,
// so the conversation list never has to look at the messages themselves.
import type { ChatMessage, Conversation } from '@lanzhou/contract';

import { type Db, sqliteStatement } from '../db/index.ts';
import type { ReportChange } from './changes.ts';
import { displayName, isOnline, pictureUrl, type RenderContext } from './presence.ts';

export const HISTORY_LIMIT = 500;

/** A conversation row as stored, with what the list shows of the peer. */
export type ConversationRow = {
  peer_id: number;
  last_msg: string;
  last_time: number;
  unread: number;
  username: string;
  real_name: string;
  avatar: string | null;
  last_seen: number;
};

export type NewMessage = { senderId: number; receiverId: number; content: string; now: number };

/**
 * Stores a message and updates both sides' summaries. Call it inside a transaction (the order and
 * join notices share the caller's one).
 */
export async function insertMessage(trx: Db, m: NewMessage, report: ReportChange): Promise<number> {
  const pair = {
    low: Math.min(m.senderId, m.receiverId),
    high: Math.max(m.senderId, m.receiverId),
  };
  const id = await storeMessage(trx, m, pair);
  const added: ChatMessage = {
    id,
    sender_id: m.senderId,
    receiver_id: m.receiverId,
    content: m.content,
    create_time: m.now,
    is_read: 0,
  };
  report({ kind: 'pair', a: m.senderId, b: m.receiverId, added });
  const last = { msg: m.content, time: m.now };
  report({ kind: 'owner', id: m.senderId, sent: { peer: m.receiverId, ...last, unread: 0 } });
  report({ kind: 'owner', id: m.receiverId, sent: { peer: m.senderId, ...last, unread: 1 } });

  // Both summary rows are locked in one order, lower owner first: two people writing to each other
  // at the same moment would otherwise each hold one row and wait for the other's (a deadlock).
  const sender = { owner_id: m.senderId, peer_id: m.receiverId, unread: 0, ...summary(m) };
  const receiver = { owner_id: m.receiverId, peer_id: m.senderId, unread: 1, ...summary(m) };
  await storeSummaries(trx, m.senderId <= m.receiverId ? [sender, receiver] : [receiver, sender]);
  return id;
}

// Sending is the commonest write: on SQLite its statements are prepared once per connection.
const INSERT_MESSAGE_SQL =
  'INSERT INTO messages (sender_id, receiver_id, pair_low, pair_high, content, create_time, is_read) ' +
  'VALUES (?, ?, ?, ?, ?, ?, 0)';
const UPSERT_SUMMARIES_SQL =
  'INSERT INTO conversations (owner_id, peer_id, unread, last_msg, last_time) ' +
  'VALUES (?, ?, ?, ?, ?), (?, ?, ?, ?, ?) ' +
  'ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_msg = excluded.last_msg, ' +
  'last_time = excluded.last_time, unread = conversations.unread + excluded.unread';

async function storeMessage(
  trx: Db,
  m: NewMessage,
  pair: { low: number; high: number },
): Promise<number> {
  const statement = sqliteStatement<unknown[], never>(trx, INSERT_MESSAGE_SQL);
  if (statement) {
    const args = [m.senderId, m.receiverId, pair.low, pair.high, m.content, m.now];
    return Number(statement.run(...args).lastInsertRowid);
  }
  const inserted = await trx
    .insertInto('messages')
    .values({
      sender_id: m.senderId,
      receiver_id: m.receiverId,
      pair_low: pair.low,
      pair_high: pair.high,
      content: m.content,
      create_time: m.now,
      is_read: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

const summary = (m: NewMessage) => ({ last_msg: m.content, last_time: m.now });

type SummaryRow = {
  owner_id: number;
  peer_id: number;
  unread: number;
  last_msg: string;
  last_time: number;
};

/** Both sides' summary rows, in the order given. */
async function storeSummaries(trx: Db, rows: [SummaryRow, SummaryRow]): Promise<void> {
  const statement = sqliteStatement<unknown[], never>(trx, UPSERT_SUMMARIES_SQL);
  if (statement) {
    statement.run(
      ...rows.flatMap((r) => [r.owner_id, r.peer_id, r.unread, r.last_msg, r.last_time]),
    );
    return;
  }
  for (const row of rows)
    await trx
      .insertInto('conversations')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
          last_msg: eb.ref('excluded.last_msg'),
          last_time: eb.ref('excluded.last_time'),
          unread: eb('conversations.unread', '+', eb.ref('excluded.unread')),
        })),
      )
      .execute();
}

/** The latest messages between two users, oldest first. */
export async function history(db: Db, me: number, peer: number): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'receiver_id', 'content', 'create_time', 'is_read'])
    .where('pair_low', '=', Math.min(me, peer))
    .where('pair_high', '=', Math.max(me, peer))
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  return rows.reverse();
}

/** Marks the peer's messages to me read and clears my unread count for them, in a transaction. */
export async function markRead(
  trx: Db,
  me: number,
  peer: number,
  report: ReportChange,
): Promise<void> {
  const [marked] = await trx
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('receiver_id', '=', me)
    .where('sender_id', '=', peer)
    .where('is_read', '=', 0)
    .execute();
  if ((marked?.numUpdatedRows ?? 0n) > 0n) report({ kind: 'pair', a: me, b: peer, readBy: me });
  // A poll that finds nothing new must not write: a write is a disk sync.
  const [cleared] = await trx
    .updateTable('conversations')
    .set({ unread: 0 })
    .where('owner_id', '=', me)
    .where('peer_id', '=', peer)
    .where('unread', '<>', 0)
    .execute();
  if ((cleared?.numUpdatedRows ?? 0n) > 0n) report({ kind: 'owner', id: me, readPeer: peer });
}

// The chat page sends a read mark after every history load, as often as the history polls
// themselves: on SQLite one statement prepared once per connection answers whether it has work.
const UNREAD_SQL =
  'SELECT EXISTS (SELECT 1 FROM messages WHERE receiver_id = @me AND sender_id = @peer AND is_read = 0) ' +
  'OR EXISTS (SELECT 1 FROM conversations WHERE owner_id = @me AND peer_id = @peer AND unread <> 0)';

/** Whether a read mark of `peer`'s messages to `me` would change anything. */
export async function hasUnread(db: Db, me: number, peer: number): Promise<boolean> {
  const statement = sqliteStatement<[{ me: number; peer: number }], number>(db, UNREAD_SQL);
  if (statement) return statement.pluck().get({ me, peer }) === 1;
  const [message, summary] = await Promise.all([
    db
      .selectFrom('messages')
      .select('id')
      .where('receiver_id', '=', me)
      .where('sender_id', '=', peer)
      .where('is_read', '=', 0)
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('conversations')
      .select('unread')
      .where('owner_id', '=', me)
      .where('peer_id', '=', peer)
      .where('unread', '<>', 0)
      .executeTakeFirst(),
  ]);
  return message !== undefined || summary !== undefined;
}

/** The conversation rows of `me` with their peers' names and presence, latest first. */
export function conversationRows(db: Db, me: number): Promise<ConversationRow[]> {
  return db
    .selectFrom('conversations')
    .innerJoin('users', 'users.id', 'conversations.peer_id')
    .select([
      'conversations.peer_id',
      'conversations.last_msg',
      'conversations.last_time',
      'conversations.unread',
      'users.username',
      'users.real_name',
      'users.avatar',
      'users.last_seen',
    ])
    .where('conversations.owner_id', '=', me)
    .orderBy('conversations.last_time', 'desc')
    .orderBy('conversations.peer_id', 'desc')
    .execute();
}

export function conversationAnswer(
  rows: ConversationRow[],
  context: RenderContext,
): Conversation[] {
  return rows.map((r) => ({
    peer_id: r.peer_id,
    name: displayName(r.real_name, r.username),
    avatar: pictureUrl(r.avatar, context.origin),
    online: isOnline(r.last_seen, context.now),
    last_msg: r.last_msg,
    last_time: r.last_time,
    unread: r.unread,
  }));
}

/** One row of the list as JSON, split around the one value that changes with the clock. */
export type ConversationRowJson = { before: string; after: string };

const OFFLINE = ',"online":false,';

export function conversationRowJson(row: ConversationRow, origin: string): ConversationRowJson {
  const json = JSON.stringify({
    ...conversationAnswer([row], { now: 0, origin })[0],
    online: false,
  });
  // Quotes inside texts are escaped, so the first match is the field itself.
  const at = json.indexOf(OFFLINE);
  return { before: json.slice(0, at) + ',"online":', after: json.slice(at + OFFLINE.length - 1) };
}
