// Seeded databases in the server's own schema: the server's migrations create the tables,
// then rows go in by bulk insert straight through better-sqlite3 (one transaction, no sync),
// which is orders of magnitude faster than going through the API.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from 'lanzhou-server/db';

import { type ServiceFixture, serviceFixture } from './service_fixture.ts';

export type Sql = SQLite.Database;

const T0 = Date.UTC(2026, 0, 1);
const tempDirs: string[] = [];
process.on('exit', () => {
  for (const d of tempDirs) fs.rmSync(d, { recursive: true, force: true });
});

export function tempDir(prefix: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `lanzhou-bench-${prefix}-`));
  tempDirs.push(d);
  return d;
}

/** The token a seeded user signs in with. */
export const tokenOf = (userId: number): string => `bench-token-${userId}`;

/** A fresh database file with the server's schema; `fill` adds rows in one transaction. */
export async function seededDatabase(prefix: string, fill: (s: Seeder) => void): Promise<string> {
  const file = path.join(tempDir(prefix), 'bench.db');
  const open = openDatabase({ kind: 'sqlite', file });
  await migrateToLatest(open);
  await open.close();
  const sql = new SQLite(file);
  sql.pragma('journal_mode = WAL');
  sql.pragma('synchronous = OFF');
  sql.pragma('foreign_keys = OFF');
  sql.transaction(() => fill(new Seeder(sql)))();
  sql.pragma('wal_checkpoint(TRUNCATE)');
  sql.exec('ANALYZE');
  sql.close();
  return file;
}

export class Seeder {
  private readonly user: SQLite.Statement;
  private readonly session: SQLite.Statement;
  private readonly message: SQLite.Statement;
  private readonly conversation: SQLite.Statement;
  private readonly serviceInsert: SQLite.Statement;

  constructor(readonly sql: Sql) {
    this.user =
      sql.prepare(`INSERT INTO users (id, username, password_hash, real_name, user_type, skill_tag, phone, avatar, last_seen, created_at)
      VALUES (?, ?, 'not-a-password', ?, ?, '', '', NULL, ?, ?)`);
    this.session = sql.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.message =
      sql.prepare(`INSERT INTO messages (sender_id, receiver_id, pair_low, pair_high, content, create_time, is_read)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    this.conversation =
      sql.prepare(`INSERT INTO conversations (owner_id, peer_id, last_msg, last_time, unread) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_msg = excluded.last_msg, last_time = excluded.last_time, unread = unread + excluded.unread`);
    this.serviceInsert =
      sql.prepare(`INSERT INTO services (user_id, title, service_desc, price, service_type, sub_category, tags, cover, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, '', ?)`);
  }

  /** Users `from`..`to` inclusive, each with a session for `tokenOf(id)`. */
  users(from: number, to: number): void {
    const now = Date.now();
    for (let id = from; id <= to; id++) {
      this.user.run(id, `user${id}`, `用户${id}`, id % 3 === 0 ? 1 : 0, now, T0);
      this.session.run(
        createHash('sha256').update(tokenOf(id)).digest('hex'),
        id,
        now,
        now + 30 * 86_400_000,
      );
    }
  }

  /** `count` messages between a and b, alternating senders, and both sides' conversation rows. */
  chat(a: number, b: number, count: number, startTime = T0): void {
    let last = '';
    let lastTime = startTime;
    for (let i = 0; i < count; i++) {
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
      last = `第${i + 1}条消息：这个服务什么时候可以开始？`;
      lastTime = startTime + i * 60_000;
      this.message.run(
        from,
        to,
        Math.min(a, b),
        Math.max(a, b),
        last,
        lastTime,
        i < count - 2 ? 1 : 0,
      );
    }
    if (count > 0) {
      this.conversation.run(a, b, last, lastTime, 0);
      this.conversation.run(b, a, last, lastTime, 1);
    }
  }

  services(count: number, sellers: number): void {
    for (let i = 0; i < count; i++)
      this.service_((i % sellers) + 1, serviceFixture(i), T0 + i * 1000);
  }

  /** One more service, newer than every other. */
  service(sellerId: number, s: ServiceFixture): void {
    this.service_(sellerId, s, Date.now());
  }

  private service_(sellerId: number, s: ServiceFixture, createdAt: number): void {
    this.serviceInsert.run(
      sellerId,
      s.title,
      s.service_desc,
      s.price,
      s.service_type,
      s.sub_category,
      JSON.stringify(s.tags),
      createdAt,
    );
  }
}
