// Services on the market, newest first, with their seller's name and presence.
import type { Db } from '../db/index.ts';
import type { ServiceRow } from '../db/schema.ts';
import { displayName, isOnline, textList } from './presence.ts';

export type ServiceJson = {
  id: number;
  user_id: number;
  seller_name: string;
  online: boolean;
  title: string;
  service_desc: string;
  price: number;
  service_type: string;
  sub_category: string;
  tags: string[];
  cover: string;
};

export type NewService = {
  title: string;
  serviceDesc: string;
  price: number;
  serviceType: string;
  subCategory: string;
  tags: string[];
  cover?: string;
};

export async function listServices(db: Db, now: number, sellerId?: number): Promise<ServiceJson[]> {
  let query = db
    .selectFrom('services')
    .innerJoin('users', 'users.id', 'services.user_id')
    .selectAll('services')
    .select(['users.username', 'users.real_name', 'users.last_seen']);
  if (sellerId !== undefined) query = query.where('services.user_id', '=', sellerId);
  const rows = await query
    .orderBy('services.created_at', 'desc')
    .orderBy('services.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    seller_name: displayName(r.real_name, r.username),
    online: isOnline(r.last_seen, now),
    title: r.title,
    service_desc: r.service_desc,
    price: r.price,
    service_type: r.service_type,
    sub_category: r.sub_category,
    tags: textList(r.tags),
    cover: r.cover,
  }));
}

export function findService(db: Db, id: number): Promise<ServiceRow | undefined> {
  return db.selectFrom('services').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function publishService(
  db: Db,
  sellerId: number,
  s: NewService,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('services')
    .values({
      user_id: sellerId,
      title: s.title,
      service_desc: s.serviceDesc,
      price: s.price,
      service_type: s.serviceType,
      sub_category: s.subCategory,
      tags: JSON.stringify(s.tags),
      cover: s.cover ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
