// Security headers on every answer: the page, its files, the pictures and the API alike.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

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

type Header = [name: string, value: string];

/**
 * The headers helmet sets with these settings. They depend on nothing in the request, so helmet
 * runs once at start and every answer takes the list as it is.
 */
function pageHeaders(settings: Settings): Header[] {
  const headers: Header[] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name, String(value)]);
      return recorder;
    },
    // Nothing here sets X-Powered-By, the one header helmet removes.
    removeHeader() {},
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    // Pictures are shown by the browser build of another origin too (a separate PUBLIC_ORIGIN).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  let done = false;
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error instanceof Error) throw error;
    done = true;
  });
  if (!done) throw new Error('helmet did not set its headers at once');
  return headers;
}

// A JSON answer is never rendered as a page: it needs only to be refused as one. The page's full
// set would be most of the bytes of a poll answer, so the API sends this short one instead.
declare module 'fastify' {
  interface FastifyContextConfig {
    apiAnswer?: boolean;
  }
}
const API_HEADERS: Header[] = [
  ['x-content-type-options', 'nosniff'],
  ['x-frame-options', 'DENY'],
  ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
];

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const page = pageHeaders(settings);
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/')) route.config = { ...route.config, apiAnswer: true };
  });
  // At the root, so the headers are set before any hook of the API's own can refuse the request.
  app.addHook('onRequest', (request, reply, done) => {
    const headers = request.routeOptions.config.apiAnswer ? API_HEADERS : page;
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
}
