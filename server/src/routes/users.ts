// The caller's own account, other people's public profiles, and the presence heartbeat.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmptyBody, OkAnswer, OwnUser, UserList, UsersQuery } from '@lanzhou/contract';
import type { FastifyInstance } from 'fastify';

import { type AppContext, renderContextOf } from '../context.ts';
import type { UserRow } from '../db/schema.ts';
import { caller, signedOut } from '../http/auth.ts';
import { parseIdList } from '../http/text.ts';
import { Refusal } from '../refusal.ts';
import { findUserByUsername, findUsersByIds, ownUser, publicUser } from '../repositories/users.ts';

const MAX_IDS = 100;

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const me = { schema: { response: { 200: OwnUser } } };
  api.get('/me', me, async (request) => ownUser(caller(request), renderContextOf(ctx)));

  const users = { schema: { querystring: UsersQuery, response: { 200: UserList } } };
  api.get('/users', users, async (request) => {
    const me = caller(request);
    const context = renderContextOf(ctx);
    // The caller may look themselves up; only they get their own phone number.
    const shape = (row: UserRow) =>
      row.id === me.id ? ownUser(row, context) : publicUser(row, context);
    const { ids, username } = request.query;
    if (ids !== undefined) {
      if (ids.split(',').length > MAX_IDS) throw new Refusal(400, `一次最多查询${MAX_IDS}个用户`);
      const list = parseIdList(ids);
      if (!list) throw new Refusal(400, '用户编号的格式不正确');
      return (await findUsersByIds(ctx.db, list)).map(shape);
    }
    if (username !== undefined) {
      const user = await findUserByUsername(ctx.db, username);
      return user ? [shape(user)] : [];
    }
    throw new Refusal(400, '请提供要查询的用户编号或账号');
  });

  const heartbeat = {
    schema: { body: EmptyBody, response: { 200: OkAnswer } },
    config: { checksSession: true },
  };
  api.post('/heartbeat', heartbeat, async (request) => {
    const pending = request.pendingSession;
    if (ctx.chatStatements && pending) {
      if (!(await ctx.chatStatements.heartbeat(pending.digest, pending.now))) throw signedOut();
      return { ok: true };
    }
    await ctx.writes.heartbeat({ userId: caller(request).id, now: ctx.now() });
    return { ok: true };
  });
}
