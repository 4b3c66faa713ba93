// For a load balancer: a process answers 200 only while its database answers and takes writes.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import { databaseFileInPlace } from '../repositories/write_checks.ts';

export const DATABASE_AWAY = '数据库暂时无法访问';
export const DATABASE_UNWRITABLE = '数据库暂时无法写入';
const CHECK_TIMEOUT_MS = 3_000;

/** `work`, or a failure once CHECK_TIMEOUT_MS has passed. */
async function inTime<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(`${what} timed out`)), CHECK_TIMEOUT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await inTime(sql`select 1`.execute(ctx.db), 'database check');
    } catch (error) {
      request.log.warn({ err: error }, 'health check failed: database away');
      return reply.code(503).send({ error: DATABASE_AWAY });
    }
    try {
      // A file removed under the server still takes writes, which are lost at the next start.
      if (!databaseFileInPlace(ctx.db))
        throw new Error('the database file is no longer at its path');
      // A read works on a full disk or a read-only database; a commit through the writer does not.
      await inTime(ctx.writes.writeCheck({ now: ctx.now() }), 'write check');
    } catch (error) {
      request.log.warn({ err: error }, 'health check failed: database not writable');
      return reply.code(503).send({ error: DATABASE_UNWRITABLE });
    }
    return { ok: true };
  });
}
