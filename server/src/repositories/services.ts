// Services on the market, newest first, with their seller's name and presence.
import type { Db } from '../db/index.ts';
import type { ServiceRow } from '../db/schema.ts';
import type { ReportChange } from './changes.ts';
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

type ServiceListRow = Awaited<ReturnType<typeof serviceRows>>[number];

function serviceRows(db: Db, sellerId?: number) {
  let query = db
    .selectFrom('services')
    .innerJoin('users', 'users.id', 'services.user_id')
    .selectAll('services')
    .select(['users.username', 'users.real_name', 'users.last_seen']);
  if (sellerId !== undefined) query = query.where('services.user_id', '=', sellerId);
  return query.orderBy('services.created_at', 'desc').orderBy('services.id', 'desc').execute();
}

function serviceAnswer(rows: ServiceListRow[], now: number): ServiceJson[] {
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

export async function listServices(db: Db, now: number, sellerId?: number): Promise<ServiceJson[]> {
  return serviceAnswer(await serviceRows(db, sellerId), now);
}

/** The market list as JSON, with each seller's last heartbeat, which tells how long it stays true. */
export type MarketAnswer = { json: Buffer; sellersSeen: Map<number, number> };

/** The whole market as JSON, with each seller's last heartbeat the answer was made with. */
export async function marketAnswer(db: Db, now: number): Promise<MarketAnswer> {
  const rows = await serviceRows(db);
  const sellersSeen = new Map<number, number>();
  for (const r of rows) sellersSeen.set(r.user_id, r.last_seen);
  return { json: Buffer.from(JSON.stringify(serviceAnswer(rows, now))), sellersSeen };
}

export function findService(db: Db, id: number): Promise<ServiceRow | undefined> {
  return db.selectFrom('services').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function publishService(
  db: Db,
  p: { sellerId: number; service: NewService; now: number },
  report: ReportChange,
): Promise<number> {
  const { sellerId, service: s, now } = p;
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
  report({ kind: 'market' });
  return row.id;
}
