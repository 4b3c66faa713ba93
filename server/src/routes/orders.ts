// Ordering a service and the caller's orders as buyer and as seller.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CreateOrderBody, OkAnswer, OrderList } from '@lanzhou/contract';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { caller, orSignedOut } from '../http/auth.ts';
import { limitedPerAccount } from '../http/rate_limits.ts';
import { listOrders, ordersForSession } from '../repositories/orders.ts';

/**
 * Serves the caller's order list and takes new orders. The list route is marked checksSession, so
 * a request may arrive with its session still pending; then one repository call both checks the
 * session and reads the orders. Placing an order takes the buyer from the session, never from the
 * body, and goes through ctx.writes.
 */
export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const list = { schema: { response: { 200: OrderList } }, config: { checksSession: true } };
  api.get('/orders', list, async (request) => {
    const pending = request.pendingSession;
    if (!pending) return listOrders(ctx.db, caller(request).id);
    // An undefined result means the session did not hold, which orSignedOut turns into a refusal;
    // an empty list is still a normal answer.
    return orSignedOut(await ordersForSession(ctx.db, pending));
  });

  const order = {
    schema: { body: CreateOrderBody, response: { 200: OkAnswer } },
    config: limitedPerAccount(ctx.settings.rateLimits.order),
  };
  api.post('/orders', order, async (request) => {
    const id = await ctx.writes.order({
      buyerId: caller(request).id,
      serviceId: request.body.service_id,
      now: ctx.now(),
    });
    return { ok: true, id };
  });
}
