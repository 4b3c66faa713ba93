// Counts every answer by route and status and times it. Routes are the patterns the server
// knows (`/api/history`, the files' wildcard), so the labels stay few whatever is asked for.
import type { FastifyInstance } from 'fastify';

import type { Metrics } from './metrics.ts';

const UNKNOWN_ROUTE = '(none)';

export function measureRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const method = request.method;
    const route = request.routeOptions.url ?? UNKNOWN_ROUTE;
    metrics.requests.inc({ method, route, status: reply.statusCode });
    metrics.latency.observe({ method, route }, reply.elapsedTime / 1000);
    done();
  });
}
