// Every write the routes make while signed in, as operations that run inside a transaction the
// caller opens. On SQLite a writer thread runs them (several to one commit); elsewhere each runs
// in a transaction of its own on the pool.
import { type Change, ignoreChanges, type Touch } from '../cache/changes.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../refusal.ts';
import { insertMessage, markRead, type NewMessage } from './messages.ts';
import { createOrder } from './orders.ts';
import { joinProject } from './projects.ts';
import { type NewService, publishService } from './services.ts';
import { findUserById, recordHeartbeat } from './users.ts';

export const operations = {
  async send(trx: Db, m: NewMessage, touch: Touch): Promise<number> {
    if (!(await findUserById(trx, m.receiverId))) throw new Refusal(404, '用户不存在');
    return insertMessage(trx, m, touch);
  },
  read: (trx: Db, r: { me: number; peer: number }, touch: Touch): Promise<void> =>
    markRead(trx, r.me, r.peer, touch),
  heartbeat: (trx: Db, h: { userId: number; now: number }, touch: Touch): Promise<void> =>
    recordHeartbeat(trx, h, touch),
  order: (
    trx: Db,
    o: { buyerId: number; serviceId: number; now: number },
    touch: Touch,
  ): Promise<number> => createOrder(trx, o, touch),
  join: (
    trx: Db,
    j: { userId: number; projectId: number; role: string; now: number },
    touch: Touch,
  ): Promise<void> => joinProject(trx, j, touch),
  publish: (
    trx: Db,
    p: { sellerId: number; service: NewService; now: number },
    touch: Touch,
  ): Promise<number> => publishService(trx, p, touch),
};

export type Operations = typeof operations;
export type OperationName = keyof Operations;
export type OperationArgs<K extends OperationName> = Parameters<Operations[K]>[1];
export type OperationResult<K extends OperationName> = Awaited<ReturnType<Operations[K]>>;

/** The writes as the routes call them: each answers once its transaction has committed. */
export type Writes = {
  [K in OperationName]: (args: OperationArgs<K>) => Promise<OperationResult<K>>;
};

/** Each write in its own transaction on `db`; `committed` hears what it touched after the commit. */
export function directWrites(db: Db, committed: (changes: Change[]) => void): Writes {
  const run =
    <K extends OperationName>(name: K) =>
    async (args: OperationArgs<K>): Promise<OperationResult<K>> => {
      const changes: Change[] = [];
      const operation = operations[name] as (
        trx: Db,
        args: OperationArgs<K>,
        touch: Touch,
      ) => Promise<OperationResult<K>>;
      const result = await db
        .transaction()
        .execute((trx) => operation(trx, args, (c) => changes.push(c)));
      committed(changes);
      return result;
    };
  return {
    send: run('send'),
    read: run('read'),
    heartbeat: run('heartbeat'),
    order: run('order'),
    join: run('join'),
    publish: run('publish'),
  };
}

/** Each write straight inside the caller's transaction `trx`, telling nothing kept of it. */
export function writesWithin(trx: Db): Writes {
  const run =
    <K extends OperationName>(name: K) =>
    (args: OperationArgs<K>): Promise<OperationResult<K>> =>
      (
        operations[name] as (
          trx: Db,
          args: OperationArgs<K>,
          touch: Touch,
        ) => Promise<OperationResult<K>>
      )(trx, args, ignoreChanges);
  return {
    send: run('send'),
    read: run('read'),
    heartbeat: run('heartbeat'),
    order: run('order'),
    join: run('join'),
    publish: run('publish'),
  };
}
