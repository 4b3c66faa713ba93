// Signing out: the caller's session ends on the server, or with "all" every session of the
// account, so the token is refused at its next request on every process.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LogoutAnswer, LogoutBody } from '@lanzhou/contract';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { caller, callerTokenHash } from '../http/auth.ts';

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const logout = { schema: { body: LogoutBody, response: { 200: LogoutAnswer } } };
  api.post('/logout', logout, async (request) => {
    const ended = await ctx.writes.logout({
      userId: caller(request).id,
      tokenHash: callerTokenHash(request),
      everywhere: request.body.all === true,
    });
    return { ok: true, ended };
  });
}
