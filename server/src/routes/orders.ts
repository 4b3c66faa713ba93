// Ordering a service and the caller's orders as buyer and as seller.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { caller } from '../http/auth.ts';
import { limitedPerAccount } from '../http/rate_limits.ts';
import { idSchema } from '../http/schemas.ts';
import { listOrders } from '../repositories/orders.ts';

type OrderBody = { service_id: number };

const orderSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['service_id'],
    properties: { service_id: idSchema },
  },
};

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/orders', async (request) => listOrders(ctx.db, caller(request).id));

  const order = { schema: orderSchema, config: limitedPerAccount(ctx.settings.rateLimits.order) };
  app.post<{ Body: OrderBody }>('/orders', order, async (request) => {
    const id = await ctx.writes.order({
      buyerId: caller(request).id,
      serviceId: request.body.service_id,
      now: ctx.now(),
    });
    return { ok: true, id };
  });
}
