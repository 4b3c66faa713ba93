// The caller's own account, other people's public profiles, and the presence heartbeat.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmptyBody, OkAnswer, OwnUser, UserList, UsersQuery } from '@lanzhou/contract';
import type { FastifyInstance } from 'fastify';

import { type AppContext, renderContextOf } from '../context.ts';
import type { UserRow } from '../db/schema.ts';
import { caller, orSignedOut, signedOut } from '../http/auth.ts';
import { parseIdList } from '../http/text.ts';
import { Refusal } from '../refusal.ts';
import {
  findUserByUsername,
  findUsersByIds,
  ownUser,
  publicUser,
  type UserLookup,
  usersForSession,
} from '../repositories/users.ts';

/**
 * Serves three routes that learn who is asking in one of two ways. A request that carries a
 * pendingSession can have it settled by the handler's own database call, which does the route's
 * work as well; an empty result there becomes the signed-out refusal. Otherwise the handler takes
 * the user from caller(request). For lookups, both ways end in the same shaping of rows into
 * answers.
 */
const MAX_IDS = 100;

/** The users a query asks for, or the 400 it gets. */
function userLookup(query: { ids?: string; username?: string }): UserLookup {
  const { ids, username } = query;
  // When both are given, ids wins and username is ignored. The bound counts comma-separated pieces
  // before parsing, so repeats count too: `7,7,8` is three, and 101 pieces are refused unparsed.
  if (ids !== undefined) {
    if (ids.split(',').length > MAX_IDS) throw new Refusal(400, `一次最多查询${MAX_IDS}个用户`);
    const list = parseIdList(ids);
    if (!list) throw new Refusal(400, '用户编号的格式不正确');
    return { ids: list };
  }
  if (username !== undefined) return { username };
  throw new Refusal(400, '请提供要查询的用户编号或账号');
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const me = { schema: { response: { 200: OwnUser } } };
  api.get('/me', me, async (request) => ownUser(caller(request), renderContextOf(ctx)));

  const users = {
    schema: { querystring: UsersQuery, response: { 200: UserList } },
    config: { checksSession: true },
  };
  api.get('/users', users, async (request) => {
    const lookup = userLookup(request.query);
    const context = renderContextOf(ctx);
    // The caller may look themselves up; only they get their own phone number.
    const shape = (me: number) => (row: UserRow) =>
      row.id === me ? ownUser(row, context) : publicUser(row, context);
    const pending = request.pendingSession;
    if (pending) {
      // The session and the lookup are resolved together, so the caller's id comes back as
      // found.me, not from caller(request).
      const found = orSignedOut(await usersForSession(ctx.db, lookup, pending));
      return found.rows.map(shape(found.me));
    }
    // An unknown username gives an empty list, not an error.
    const rows =
      'ids' in lookup
        ? await findUsersByIds(ctx.db, lookup.ids)
        : await findUserByUsername(ctx.db, lookup.username).then((user) => (user ? [user] : []));
    return rows.map(shape(caller(request).id));
  });

  const heartbeat = {
    schema: { body: EmptyBody, response: { 200: OkAnswer } },
    config: { checksSession: true },
  };
  api.post('/heartbeat', heartbeat, async (request) => {
    const pending = request.pendingSession;
    if (ctx.chatStatements && pending) {
      // This path passes the session's digest, not a user id; a false result refuses the request.
      if (!(await ctx.chatStatements.heartbeat(pending.digest, pending.now))) throw signedOut();
      return { ok: true };
    }
    await ctx.writes.heartbeat({ userId: caller(request).id, now: ctx.now() });
    return { ok: true };
  });
}
