// Everything that is not the JSON API: the app's web build at /, the version manifest and
// download page under /app, and the uploaded pictures under /uploads.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { NOT_FOUND } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { registerWebBuild, sendIndexPage } from './delivery.ts';
import { downloadPage, webBuildMissingPage } from './pages.ts';
import { FILE_MISSING, registerUploads } from './uploads.ts';

/**
 * Paths that never fall back to the web build's index.html: the API and the other sites, and any
 * file name (`/robots.txt`, `/.env`, `/backup.sql`) the build does not hold. The app's own page
 * paths have no dot in their last part.
 */
function isReservedPath(path: string): boolean {
  if (['/api', '/app', '/uploads'].some((p) => path === p || path.startsWith(`${p}/`))) return true;
  return path.slice(path.lastIndexOf('/') + 1).includes('.');
}

export async function registerSite(app: FastifyInstance, settings: Settings): Promise<void> {
  app.get('/app/version.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return {
      version: settings.latestVersion,
      notes: settings.releaseNotes,
      url: settings.downloadUrl,
    };
  });
  for (const path of ['/app', '/app/']) {
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(downloadPage(settings)),
    );
  }

  await registerUploads(app, settings);

  // Without a web build the fallback below still answers every page with a short notice.
  if (existsSync(settings.webRoot)) await registerWebBuild(app, settings.webRoot);

  const indexFile = join(settings.webRoot, 'index.html');
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || isReservedPath(path)) {
      const text = path.startsWith('/uploads/') ? FILE_MISSING : NOT_FOUND;
      return reply.code(404).type('application/json; charset=utf-8').send({ error: text });
    }
    if (existsSync(indexFile)) {
      return sendIndexPage(reply, settings.webRoot);
    }
    return reply.code(503).type('text/html; charset=utf-8').send(webBuildMissingPage());
  });
}
