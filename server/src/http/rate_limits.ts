// Limits on the operations a stranger or a script can repeat cheaply: per address for sign-in,
// registration and sending, per account for publishing and ordering. The account throttle of
// sign-in stays; these count clients. With REDIS_URL the counts live in Redis, so every process
// and machine shares them: N processes do not give a client N times the limit.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Redis } from 'ioredis';

import { Refusal } from '../refusal.ts';
import type { RateLimit } from '../settings.ts';

export const TOO_MANY_REQUESTS = '操作太频繁，请稍后再试';

/** Opens the connection to Redis, failing with a sentence when it cannot be reached. */
async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    // A count that cannot be had at once is skipped, not waited for (see skipOnError).
    connectTimeout: 2000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  // Without a listener a lost connection would end the process; ioredis reconnects by itself.
  redis.on('error', () => {});
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`无法连接 REDIS_URL 所指的 Redis：${reason}`, { cause: error });
  }
  return redis;
}

/** Registers the plugin; only routes that ask for a limit (see `limitedTo`) are counted. */
export async function registerRateLimits(
  app: FastifyInstance,
  redisUrl: string | undefined,
): Promise<void> {
  const redis = redisUrl ? await connectRedis(redisUrl) : undefined;
  // By then every request is answered; nothing is left to wait for, and no reconnecting either.
  if (redis) app.addHook('onClose', async () => redis.disconnect());
  await app.register(fastifyRateLimit, {
    // Counted by request.ip, the address Fastify settled on under the TRUST_PROXY setting (an
    // IPv6 client counts by its /64, since one line holds a whole block).
    global: false,
    errorResponseBuilder: () => new Refusal(429, TOO_MANY_REQUESTS),
    ...(redis
      ? {
          redis,
          nameSpace: 'lanzhou-limit-',
          // While Redis is away requests go on uncounted rather than failing; the sign-in
          // throttle per account, kept in the database, still holds.
          skipOnError: true,
        }
      : {}),
  });
}

/**
 * Route options that count `limit` per signed-in account, whatever address it comes from; run
 * once the caller is known.
 */
export function limitedPerAccount(limit: RateLimit): RouteShorthandOptions['config'] {
  if (!limit) return {};
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      hook: 'preHandler',
      keyGenerator: (request: FastifyRequest) => `account:${request.account?.id ?? request.ip}`,
    },
  };
}

/** Route options that apply `limit` to the route, or nothing when the limit is off. */
export function limitedTo(limit: RateLimit): RouteShorthandOptions['config'] {
  return limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } : {};
}
