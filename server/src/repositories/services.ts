// Services on the market, newest first, with their seller's name and presence.
import type { Service } from '@lanzhou/contract';

import { type Db, dialectOf } from '../db/index.ts';
import { Refusal } from '../refusal.ts';
import type { ReportChange } from './changes.ts';
import { displayName, isOnline, textList } from './presence.ts';
import { CALLER, rowsForSession, type SessionCheck } from './signed_in.ts';

type NewService = {
  title: string;
  serviceDesc: string;
  price: number;
  serviceType: string;
  subCategory: string;
  tags: string[];
  cover?: string;
};

type ServiceListRow = Awaited<ReturnType<typeof serviceRows>>[number];

/**
 * The market shows the newest services, at most this many and this many bytes of JSON: the app
 * reads answers up to 8 MB, and a list of the largest services allowed (about 15 KB each) would
 * pass that long before the count did. A seller's own list holds at most SERVICES_PER_SELLER.
 */
export const MARKET_LIMIT = 1000;
export const MARKET_MAX_BYTES = 2 * 1024 * 1024;

/** Newest first; `sellerId` is an id or, inside `rowsForSession`, `CALLER`. */
function serviceQuery(db: Db, sellerId?: number | typeof CALLER) {
  let query = db
    .selectFrom('services')
    .innerJoin('users', 'users.id', 'services.user_id')
    .selectAll('services')
    .select(['users.username', 'users.real_name', 'users.last_seen']);
  if (sellerId !== undefined) query = query.where('services.user_id', '=', sellerId);
  return query
    .orderBy('services.created_at', 'desc')
    .orderBy('services.id', 'desc')
    .limit(MARKET_LIMIT);
}

const serviceRows = (db: Db, sellerId?: number) => serviceQuery(db, sellerId).execute();

function serviceAnswer(rows: ServiceListRow[], now: number): Service[] {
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

export async function listServices(db: Db, now: number, sellerId?: number): Promise<Service[]> {
  return serviceAnswer(await serviceRows(db, sellerId), now);
}

/** The session's caller's own services, in one statement; undefined when signed out. */
export async function ownServicesForSession(
  db: Db,
  session: SessionCheck,
): Promise<Service[] | undefined> {
  const found = await rowsForSession(db, 'own_services', serviceQuery(db, CALLER), session);
  return found && serviceAnswer(found.rows, session.now);
}

/** The market list as JSON, with each seller's last heartbeat, which tells how long it stays true. */
export type MarketAnswer = { json: Buffer; sellersSeen: Map<number, number> };

/** The whole market as JSON, with each seller's last heartbeat the answer was made with. */
export async function marketAnswer(db: Db, now: number): Promise<MarketAnswer> {
  const rows = await serviceRows(db);
  const sellersSeen = new Map<number, number>();
  const pieces: string[] = [];
  let bytes = 2;
  const items = serviceAnswer(rows, now);
  for (const [i, item] of items.entries()) {
    const piece = JSON.stringify(item);
    bytes += Buffer.byteLength(piece) + 1;
    if (bytes > MARKET_MAX_BYTES) break;
    pieces.push(piece);
    sellersSeen.set(item.user_id, rows[i]!.last_seen);
  }
  return { json: Buffer.from(`[${pieces.join(',')}]`), sellersSeen };
}

export type Publishing = {
  sellerId: number;
  service: NewService;
  now: number;
  /** How many services the seller may have on the market at once. */
  allowed: number;
};

const sellerFull = (allowed: number): string => `每个账号最多上架${allowed}个服务`;

export async function publishService(db: Db, p: Publishing, report: ReportChange): Promise<number> {
  const { sellerId, service: s, now } = p;
  // Publishes of one seller take turns, so two at once cannot both take the last place. SQLite
  // runs one writing transaction at a time already.
  if (dialectOf(db) === 'postgres')
    await db.selectFrom('users').select('id').where('id', '=', sellerId).forUpdate().execute();
  const held = await db
    .selectFrom('services')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', sellerId)
    .executeTakeFirstOrThrow();
  if (Number(held.n) >= p.allowed) throw new Refusal(409, sellerFull(p.allowed));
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
