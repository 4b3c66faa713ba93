// Recruiting co-creation projects and joining one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { JoinProjectBody, OkAnswer, ProjectList } from '@lanzhou/contract';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { caller, orSignedOut } from '../http/auth.ts';
import { charCount } from '../http/text.ts';
import { Refusal } from '../refusal.ts';
import { listRecruiting, recruitingForSession } from '../repositories/projects.ts';

/**
 * Lists the recruiting projects and lets the caller join one. The list either leaves a pending
 * session to the repository call that reads the projects, or works from a caller already known;
 * joining has no such option and always starts from the caller, whose id goes to the write with
 * the project and a cleaned role.
 */
export function projectRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const list = { schema: { response: { 200: ProjectList } }, config: { checksSession: true } };
  api.get('/projects', list, async (request) => {
    const pending = request.pendingSession;
    if (!pending) {
      // The result is dropped because the list does not depend on who asks.
      caller(request);
      return listRecruiting(ctx.db, ctx.now());
    }
    return orSignedOut(await recruitingForSession(ctx.db, pending));
  });

  const join = { schema: { body: JoinProjectBody, response: { 200: OkAnswer } } };
  api.post('/projects/join', join, async (request) => {
    const me = caller(request);
    // The || also catches an empty text, so a role of only spaces becomes the default just as a
    // missing one does.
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
