// For a load balancer: a process answers 200 only while its database answers too.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context.ts';

export const DATABASE_AWAY = '数据库暂时无法访问';
const CHECK_TIMEOUT_MS = 3_000;

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(ctx.db),
        new Promise((_, fail) => {
          timer = setTimeout(() => fail(new Error('database check timed out')), CHECK_TIMEOUT_MS);
        }),
      ]);
      return { ok: true };
    } catch (error) {
      request.log.warn({ err: error }, 'health check failed');
      return reply.code(503).send({ error: DATABASE_AWAY });
    } finally {
      clearTimeout(timer);
    }
  });
}
