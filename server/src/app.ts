// Builds the whole HTTP application around an open database; server.ts only listens.
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';

import type { AppContext } from './context.ts';
import { type Db, postgresPoolOf } from './db/index.ts';
import { requireAccount } from './http/auth.ts';
import { watchConnections } from './http/connections.ts';
import {
  clientErrorAnswer,
  formatSchemaErrors,
  frameworkRefusal,
  installErrorHandling,
} from './http/errors.ts';
import { installJsonBodyParser } from './http/json_body.ts';
import { registerRateLimits } from './http/rate_limits.ts';
import { RequestLog } from './http/request_log.ts';
import { registerSecurityHeaders } from './http/security_headers.ts';
import { refuseUnstorableText } from './http/text.ts';
import { logDestination } from './log.ts';
import { measureRequests } from './metrics/http_metrics.ts';
import type { Metrics } from './metrics/metrics.ts';
import { chatStatements } from './repositories/chat_statements.ts';
import { authRoutes } from './routes/auth.ts';
import { healthRoutes } from './routes/health.ts';
import { messageRoutes } from './routes/messages.ts';
import { orderRoutes } from './routes/orders.ts';
import { projectRoutes } from './routes/projects.ts';
import { serviceRoutes } from './routes/services.ts';
import { sessionRoutes } from './routes/sessions.ts';
import { userRoutes } from './routes/users.ts';
import type { Settings } from './settings.ts';
import { registerSite } from './web/site.ts';
import { openWritePath } from './write_path.ts';

const BODY_LIMIT = 64 * 1024;

/** How long a stopping server keeps idle keep-alive connections for requests already sent. */
const IDLE_GRACE_MS = 500;

export type AppOptions = {
  /** The clock every rule reads (presence, token expiry, the sign-in throttle). */
  now?: () => number;
  logger?: boolean;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: NodeJS.WritableStream;
  /** Called before every password check (tests count them). */
  onPasswordCheck?: () => void;
  /** Where requests, the writer and the held answers are measured; unset, nothing is. */
  metrics?: Metrics;
};

export async function buildApp(
  settings: Settings,
  db: Db,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const trust = settings.trustProxy;
  const timeouts = settings.timeouts;
  const quiet = options.logger === false || settings.logLevel === 'silent';
  const app = Fastify({
    // Silent means no logger at all, so no request pays for a child logger it never writes to.
    logger: quiet ? false : { level: settings.logLevel, stream: logDestination(options.logStream) },
    // Successful requests are not worth a line each; see request_log.ts for those that are.
    logController: new RequestLog(settings.slowRequestMs),
    bodyLimit: BODY_LIMIT,
    // Bodies keep their kinds: a price sent as text is refused, not turned into a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaErrorFormatter: formatSchemaErrors,
    // Slow and silent clients are cut off: headers within their bound, the whole request within
    // its own however slowly it trickles (408 either way), idle keep-alive sockets closed.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for overdue requests this often; its default of 30 s would stretch each bound.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.headersMs / 4)),
    },
    // A number of hops trusts that many proxies nearest to the server.
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
    // Refusals from below the routes answer like every other: {"error": "<Chinese>"}.
    frameworkErrors: frameworkRefusal,
    // A request that reaches a stopping server on an open connection is served, not refused.
    return503OnClosing: false,
    clientErrorHandler: clientErrorAnswer,
  });
  const { metrics } = options;
  const writePath = openWritePath(db, metrics?.commitTiming);
  if (metrics) {
    metrics.watchWritePath(writePath);
    measureRequests(app, metrics);
  }
  const pool = postgresPoolOf(db);
  // After the requests in flight are answered: the writer commits what they queued, then stops.
  app.addHook('onClose', () => writePath.close());
  const ctx: AppContext = {
    db,
    writes: writePath.writes,
    answers: writePath.answers,
    chatStatements: pool && chatStatements(pool),
    settings,
    now: options.now ?? Date.now,
    onPasswordCheck: options.onPasswordCheck,
  };

  // The API speaks JSON only; a text body is refused as the wrong kind of request.
  app.removeContentTypeParser('text/plain');
  installJsonBodyParser(app);
  app.decorateRequest('account', null);
  app.decorateRequest('pendingSession', null);
  installErrorHandling(app);

  // While shutting down, requests still in flight are answered, and their keep-alive sockets
  // close with that answer instead of holding the process open until the client gives up.
  // Connections that sent nothing close at once, idle ones after a short grace for requests
  // already on their way; whatever is still open at the deadline ends.
  const connections = watchConnections(app.server, settings.connectionsPerAddress);
  let closing = false;
  let deadline: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    connections.stopping(Math.min(IDLE_GRACE_MS, timeouts.shutdownMs));
    deadline = setTimeout(() => connections.closeAll(), timeouts.shutdownMs);
  });
  app.addHook('onClose', async () => clearTimeout(deadline));
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  registerSecurityHeaders(app, settings);
  await registerRateLimits(app, settings.redisUrl);
  healthRoutes(app, ctx);

  await app.register(
    async (api) => {
      api.addHook('preHandler', refuseUnstorableText);
      authRoutes(api, ctx);
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireAccount(ctx));
        userRoutes(signedIn, ctx);
        serviceRoutes(signedIn, ctx);
        orderRoutes(signedIn, ctx);
        projectRoutes(signedIn, ctx);
        messageRoutes(signedIn, ctx);
        sessionRoutes(signedIn, ctx);
      });
    },
    { prefix: '/api' },
  );

  await registerSite(app, settings);
  return app;
}
