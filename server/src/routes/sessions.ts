// Signing out: the caller's session ends on the server, or with "all" every session of the
// account, so the token is refused at its next request on every process.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { caller, callerTokenHash } from '../http/auth.ts';

type LogoutBody = { all?: boolean };

const logoutSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { all: { type: 'boolean' } },
  },
  response: {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['ok', 'ended'],
      properties: { ok: { type: 'boolean' }, ended: { type: 'integer' } },
    },
  },
};

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: LogoutBody }>('/logout', { schema: logoutSchema }, async (request) => {
    const ended = await ctx.writes.logout({
      userId: caller(request).id,
      tokenHash: callerTokenHash(request),
      everywhere: request.body.all === true,
    });
    return { ok: true, ended };
  });
}
