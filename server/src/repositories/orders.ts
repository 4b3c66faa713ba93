// Orders keep the service as it was when ordered; placing one tells the seller in the chat.
import type { Db } from '../db/index.ts';
import { Refusal } from '../refusal.ts';
import type { ReportChange } from './changes.ts';
import { insertMessage } from './messages.ts';
import { displayName } from './presence.ts';

export type OrderJson = {
  id: number;
  service_title: string;
  service_cover: string;
  buyer_id: number;
  seller_id: number;
  buyer_name: string;
  seller_name: string;
  am_buyer: boolean;
  order_price: number;
  order_status: number;
  created_at: number;
};

export function orderNotice(serviceTitle: string): string {
  return `你好，我刚下单了你的服务「${serviceTitle}」，请尽快处理`;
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

export async function listOrders(db: Db, me: number): Promise<OrderJson[]> {
  const rows = await db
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
    .execute();
  return rows.map((r) => ({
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
}
