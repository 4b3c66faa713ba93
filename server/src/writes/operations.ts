// Every write the routes make, sign-ins and registrations included, as operations that run
// inside a transaction the caller opens. Each binding of them (the SQLite writer thread, a
// transaction of its own on the pool, the caller's transaction) is derived from this one list.
import type { Db } from '../db/index.ts';
import type { UserRow } from '../db/schema.ts';
import { Refusal } from '../refusal.ts';
import type { ReportChange } from '../repositories/changes.ts';
import { insertMessage, markRead, type NewMessage } from '../repositories/messages.ts';
import { createOrder } from '../repositories/orders.ts';
import { joinProject } from '../repositories/projects.ts';
import { type Publishing, publishService } from '../repositories/services.ts';
import { endSessions, type NewSession, startSession } from '../repositories/sessions.ts';
import { clearFailures, reserveSignInAttempt } from '../repositories/sign_in_failures.ts';
import {
  type NewAccount,
  recordHeartbeat,
  registerAccount,
  userExists,
} from '../repositories/users.ts';
import { recordWriteCheck } from '../repositories/write_checks.ts';

export const NO_SUCH_USER = '用户不存在';

const list = {
  signInAttempt: (trx: Db, a: { account: string; now: number }): Promise<boolean> =>
    reserveSignInAttempt(trx, a),
  async signIn(trx: Db, s: NewSession & { account: string }, report: ReportChange): Promise<void> {
    await clearFailures(trx, s.account);
    await startSession(trx, s, report);
  },
  register: (
    trx: Db,
    r: { account: NewAccount; tokenHash: string; now: number },
    report: ReportChange,
  ): Promise<UserRow | undefined> => registerAccount(trx, r, report),
  writeCheck: (trx: Db, c: { now: number }): Promise<void> => recordWriteCheck(trx, c),
  logout: (
    trx: Db,
    e: { userId: number; tokenHash: string; everywhere: boolean },
    report: ReportChange,
  ): Promise<number> => endSessions(trx, e, report),
  async send(trx: Db, m: NewMessage, report: ReportChange): Promise<number> {
    if (!(await userExists(trx, m.receiverId))) throw new Refusal(404, NO_SUCH_USER);
    return insertMessage(trx, m, report);
  },
  markRead: (trx: Db, r: { me: number; peer: number }, report: ReportChange): Promise<void> =>
    markRead(trx, r.me, r.peer, report),
  heartbeat: (trx: Db, h: { userId: number; now: number }, report: ReportChange): Promise<void> =>
    recordHeartbeat(trx, h, report),
  order: (
    trx: Db,
    o: { buyerId: number; serviceId: number; now: number },
    report: ReportChange,
  ): Promise<number> => createOrder(trx, o, report),
  join: (
    trx: Db,
    j: { userId: number; projectId: number; role: string; now: number },
    report: ReportChange,
  ): Promise<void> => joinProject(trx, j, report),
  publish: (trx: Db, p: Publishing, report: ReportChange): Promise<number> =>
    publishService(trx, p, report),
};

export type OperationName = keyof typeof list;
export type OperationArgs<K extends OperationName> = Parameters<(typeof list)[K]>[1];
export type OperationResult<K extends OperationName> = Awaited<ReturnType<(typeof list)[K]>>;

// The same list as a map over the names, so that one call with a generic name type-checks.
const operations: {
  [K in OperationName]: (
    trx: Db,
    args: OperationArgs<K>,
    report: ReportChange,
  ) => Promise<OperationResult<K>>;
} = list;

const operationNames = Object.keys(operations) as OperationName[];

/** Runs the write `name` inside `trx`, reporting each change it makes. */
export function runOperation<K extends OperationName>(
  trx: Db,
  name: K,
  args: OperationArgs<K>,
  report: ReportChange,
): Promise<OperationResult<K>> {
  return operations[name](trx, args, report);
}

/** The writes as the routes call them: each answers once its transaction has committed. */
export type Writes = {
  [K in OperationName]: (args: OperationArgs<K>) => Promise<OperationResult<K>>;
};

type Run = <K extends OperationName>(
  name: K,
  args: OperationArgs<K>,
) => Promise<OperationResult<K>>;

/** Every write, each made by `run`. */
export function bindWrites(run: Run): Writes {
  const bound = operationNames.map((name) => [
    name,
    (args: OperationArgs<typeof name>) => run(name, args),
  ]);
  return Object.fromEntries(bound) as Writes;
}
