// Recruiting co-creation projects and joining one.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { caller } from '../http/auth.ts';
import { idSchema } from '../http/schemas.ts';
import { charCount } from '../http/text.ts';
import { Refusal } from '../refusal.ts';
import { listRecruiting } from '../repositories/projects.ts';

type JoinBody = { project_id: number; role?: string };

const joinSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['project_id'],
    properties: { project_id: idSchema, role: { type: 'string' } },
  },
};

export function projectRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/projects', async (request) => {
    caller(request);
    return listRecruiting(ctx.db, ctx.now());
  });

  app.post<{ Body: JoinBody }>('/projects/join', { schema: joinSchema }, async (request) => {
    const me = caller(request);
    const role = (request.body.role ?? '').trim() || '成员';
    if (charCount(role) > 20) throw new Refusal(400, '角色不能超过20个字符');
    await ctx.writes.join({
      userId: me.id,
      projectId: request.body.project_id,
      role,
      now: ctx.now(),
    });
    return { ok: true };
  });
}
