// Limits on the operations a stranger or a script can repeat cheaply: per address for sign-in,
// registration and sending, per account for publishing and ordering. The account throttle of
// sign-in stays; these count clients.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';

import { Refusal } from '../refusal.ts';
import type { RateLimit } from '../settings.ts';

export const TOO_MANY_REQUESTS = '操作太频繁，请稍后再试';

/** Registers the plugin; only routes that ask for a limit (see `limitedTo`) are counted. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    // Counted by request.ip, the address Fastify settled on under the TRUST_PROXY setting (an
    // IPv6 client counts by its /64, since one line holds a whole block).
    global: false,
    errorResponseBuilder: () => new Refusal(429, TOO_MANY_REQUESTS),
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
