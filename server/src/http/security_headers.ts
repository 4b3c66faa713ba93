// Security headers on every answer: the page, its files, the pictures and the API alike.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings.ts';

/**
 * The browser build loads its scripts and fonts from this origin, draws pictures from
 * PUBLIC_ORIGIN (and data: URLs), and talks to the API of its own origin; nothing else.
 */
function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const self = ["'self'"];
  const pictures = [...self, settings.publicOrigin, 'data:', 'blob:'];
  return {
    'default-src': self,
    'base-uri': self,
    'script-src': self,
    // react-native-web writes its styles into a <style> element at run time.
    'style-src': [...self, "'unsafe-inline'"],
    'img-src': pictures,
    'font-src': [...self, 'data:'],
    'connect-src': [...self, settings.publicOrigin],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': self,
    // No upgrade-insecure-requests: a server on plain HTTP (127.0.0.1, a LAN) must keep working.
  };
}

// A JSON answer is never rendered as a page: it needs only to be refused as one. The page's full
// set would be most of the bytes of a poll answer, so the API sends this short one instead.
declare module 'fastify' {
  interface FastifyContextConfig {
    apiAnswer?: boolean;
  }
}
const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  // Runs before helmet's own route hook, which reads `helmet: false` as "skip this route".
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    route.helmet = false;
    route.config = { ...route.config, apiAnswer: true };
  });
  // At the root, so the headers are set before any hook of the API's own can refuse the request.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config.apiAnswer) reply.headers(API_HEADERS);
    done();
  });
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    // Pictures are shown by the browser build of another origin too (a separate PUBLIC_ORIGIN).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
