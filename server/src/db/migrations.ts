// The schema's history, in code. A migration never changes once released; add a new one instead.
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  sql,
} from 'kysely';

import { accountKey } from '../text/account_name.ts';
import type { DialectKind } from './dialect.ts';

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectKind) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
        c.primaryKey().autoIncrement(),
      );
}

function initial(dialect: DialectKind): Migration {
  return {
    // Kysely hands migrations an untyped database on purpose: the typed schema describes the latest state.
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('skill_tag', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text')
        .addColumn('last_seen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();

      await withId(db.schema.createTable('sign_in_failures'), dialect)
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_failures_by_account')
        .on('sign_in_failures')
        .columns(['account', 'failed_at'])
        .execute();

      await withId(db.schema.createTable('services'), dialect)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('service_desc', 'text', (c) => c.notNull())
        .addColumn('price', 'double precision', (c) => c.notNull())
        .addColumn('service_type', 'text', (c) => c.notNull())
        .addColumn('sub_category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('services_newest')
        .on('services')
        .columns(['created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('services_by_seller')
        .on('services')
        .columns(['user_id', 'created_at'])
        .execute();

      await withId(db.schema.createTable('orders'), dialect)
        .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
        .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('service_title', 'text', (c) => c.notNull())
        .addColumn('service_cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_price', 'double precision', (c) => c.notNull())
        .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('orders_by_buyer')
        .on('orders')
        .columns(['buyer_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('orders_by_seller')
        .on('orders')
        .columns(['seller_id', 'created_at'])
        .execute();

      await withId(db.schema.createTable('projects'), dialect)
        .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('project_name', 'text', (c) => c.notNull())
        .addColumn('project_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('need_skills', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('total_budget', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('recruiting'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('projects_by_status')
        .on('projects')
        .columns(['status', 'created_at'])
        .execute();

      await db.schema
        .createTable('project_members')
        .addColumn('project_id', 'integer', (c) =>
          c.notNull().references('projects.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('project_members_pk', ['project_id', 'user_id'])
        .execute();

      await withId(db.schema.createTable('messages'), dialect)
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('pair_low', 'integer', (c) => c.notNull())
        .addColumn('pair_high', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('messages_by_pair_and_time')
        .on('messages')
        .columns(['pair_low', 'pair_high', 'create_time', 'id'])
        .execute();
      await db.schema
        .createIndex('messages_unread')
        .on('messages')
        .columns(['receiver_id', 'sender_id', 'is_read'])
        .execute();

      await db.schema
        .createTable('conversations')
        .addColumn('owner_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('peer_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('last_msg', 'text', (c) => c.notNull())
        .addColumn('last_time', 'bigint', (c) => c.notNull())
        .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('conversations_pk', ['owner_id', 'peer_id'])
        .execute();
      await db.schema
        .createIndex('conversations_latest')
        .on('conversations')
        .columns(['owner_id', 'last_time'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of [
        'conversations',
        'messages',
        'project_members',
        'projects',
        'orders',
        'services',
        'sign_in_failures',
        'sessions',
        'users',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

/** Every table of the schema. */
export const TABLES = [
  'users',
  'sessions',
  'sign_in_failures',
  'services',
  'orders',
  'projects',
  'project_members',
  'messages',
  'conversations',
] as const;

/**
 * One row that every committed change of every table moves on, whichever connection or process
 * made it: the server's held answers compare it with what they have accounted for. SQLite only;
 * PostgreSQL processes learn of each other's writes another way.
 */
function changeCount(dialect: DialectKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`CREATE TABLE change_count (n INTEGER NOT NULL)`.execute(db);
      await sql`INSERT INTO change_count (n) VALUES (0)`.execute(db);
      for (const table of TABLES) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          await sql
            .raw(
              `CREATE TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table} ` +
                'BEGIN UPDATE change_count SET n = n + 1; END',
            )
            .execute(db);
        }
      }
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      for (const table of TABLES)
        for (const event of ['insert', 'update', 'delete'])
          await sql.raw(`DROP TRIGGER IF EXISTS ${table}_${event}_counted`).execute(db);
      await sql`DROP TABLE IF EXISTS change_count`.execute(db);
    },
  };
}

/**
 * Each account name's key (see account_name.ts), so a look-alike of a name is found by an index.
 * Not unique: names made before the rule may share one, and keep working.
 */
const accountKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('username_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const { rows } = await sql<{
      id: number;
      username: string;
    }>`select id, username from users`.execute(db);
    for (const row of rows)
      await sql`update users set username_key = ${accountKey(row.username)} where id = ${row.id}`.execute(
        db,
      );
    await db.schema.createIndex('users_by_key').on('users').column('username_key').execute();
    // Failure rows of every account name run out; this finds the old ones without a scan.
    await db.schema
      .createIndex('sign_in_failures_by_time')
      .on('sign_in_failures')
      .column('failed_at')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('sign_in_failures_by_time').ifExists().execute();
    await db.schema.dropIndex('users_by_key').ifExists().execute();
    await db.schema.alterTable('users').dropColumn('username_key').execute();
  },
};

/**
 * One row the health check rewrites, so it learns whether a commit still reaches the disk. Not
 * among TABLES: nothing held is read from it, so its writes need not move the change counter.
 */
const writeChecks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('write_checks')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('checked_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('write_checks').ifExists().execute();
  },
};

export function migrations(dialect: DialectKind): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_change_count': changeCount(dialect),
    '0003_account_keys': accountKeys,
    '0004_write_checks': writeChecks,
  };
}
