// Orders keep the service as it was when ordered; placing one tells the seller in the chat.
import type { Order } from '@lanzhou/contract';

import { type Db, dialectOf } from '../db/index.ts';
import { Refusal } from '../refusal.ts';
import type { ReportChange } from './changes.ts';
import { insertMessage } from './messages.ts';
import { displayName } from './presence.ts';
import { CALLER, rowsForSession, type SessionCheck } from './signed_in.ts';

export function orderNotice(serviceTitle: string): string {
  return `你好，我刚下单了你的服务「${serviceTitle}」，请尽快处理`;
}

/**
 * An order tells the seller in the chat while the buyer's orders of the last hour number fewer
 * than 3 with that seller and fewer than 10 in all. An order beyond them is placed all the same,
 * and shows in both parties' order lists; only its message is left out, so orders cannot push
 * the people's own words out of a chat.
 */
export const NOTICE_WINDOW_MS = 60 * 60 * 1000;
export const NOTICES_PER_PAIR = 3;
export const NOTICES_PER_BUYER = 10;

/** The order list shows the newest this many, as buyer and as seller together. */
export const ORDERS_LIMIT = 500;

/** Whether the buyer's orders within the window leave room for one more notice to `sellerId`. */
async function noticeAllowed(trx: Db, buyerId: number, sellerId: number, now: number) {
  const recent = await trx
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn
        .sum<number>(eb.case().when('seller_id', '=', sellerId).then(1).else(0).end())
        .as('pair'),
    ])
    .where('buyer_id', '=', buyerId)
    .where('created_at', '>', now - NOTICE_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return Number(recent.all) < NOTICES_PER_BUYER && Number(recent.pair ?? 0) < NOTICES_PER_PAIR;
}

/** Places the order and tells the seller, inside the caller's transaction. */
export async function createOrder(
  trx: Db,
  o: { buyerId: number; serviceId: number; now: number },
  report: ReportChange,
): Promise<number> {
  const { buyerId, serviceId, now } = o;
  const service = await trx
    .selectFrom('services')
    .selectAll()
    .where('id', '=', serviceId)
    .executeTakeFirst();
  if (!service) throw new Refusal(404, '服务不存在');
  if (service.user_id === buyerId) throw new Refusal(400, '不能购买自己的服务');
  // One buyer's orders take turns, so the count of notices holds for orders sent at once.
  if (dialectOf(trx) === 'postgres')
    await trx.selectFrom('users').select('id').where('id', '=', buyerId).forUpdate().execute();
  const notice = await noticeAllowed(trx, buyerId, service.user_id, now);
  const order = await trx
    .insertInto('orders')
    .values({
      service_id: service.id,
      buyer_id: buyerId,
      seller_id: service.user_id,
      service_title: service.title,
      service_cover: service.cover,
      order_price: service.price,
      order_status: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (notice)
    await insertMessage(
      trx,
      {
        senderId: buyerId,
        receiverId: service.user_id,
        content: orderNotice(service.title),
        now,
      },
      report,
    );
  return order.id;
}

/** The caller's orders, newest first; `me` is an id or, inside `rowsForSession`, `CALLER`. */
function ordersOf(db: Db, me: number | typeof CALLER) {
  return db
    .selectFrom('orders')
    .innerJoin('users as buyer', 'buyer.id', 'orders.buyer_id')
    .innerJoin('users as seller', 'seller.id', 'orders.seller_id')
    .selectAll('orders')
    .select([
      'buyer.username as buyer_username',
      'buyer.real_name as buyer_real_name',
      'seller.username as seller_username',
      'seller.real_name as seller_real_name',
    ])
    .where((eb) => eb.or([eb('orders.buyer_id', '=', me), eb('orders.seller_id', '=', me)]))
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(ORDERS_LIMIT);
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof ordersOf>['execute']>>[number];

const orderAnswer = (rows: OrderRow[], me: number): Order[] =>
  rows.map((r) => ({
    id: r.id,
    service_title: r.service_title,
    service_cover: r.service_cover,
    buyer_id: r.buyer_id,
    seller_id: r.seller_id,
    buyer_name: displayName(r.buyer_real_name, r.buyer_username),
    seller_name: displayName(r.seller_real_name, r.seller_username),
    am_buyer: r.buyer_id === me,
    order_price: r.order_price,
    order_status: r.order_status,
    created_at: r.created_at,
  }));

export async function listOrders(db: Db, me: number): Promise<Order[]> {
  return orderAnswer(await ordersOf(db, me).execute(), me);
}

/** The same list for the session's caller, in one statement; undefined when signed out. */
export async function ordersForSession(
  db: Db,
  session: SessionCheck,
): Promise<Order[] | undefined> {
  const found = await rowsForSession(db, 'orders', ordersOf(db, CALLER), session);
  return found && orderAnswer(found.rows, found.me);
}
