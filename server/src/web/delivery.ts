// How the browser build goes out: precompressed copies (written beside each text file at export
// time) chosen by the request's Accept-Encoding, and caching by whether a file's name carries the
// hash of its content.
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

const COMPRESSED_COPY = /\.(br|gz)$/;
// The bundler names bundles and assets `name-<md5>.ext` or `name.<md5>.ext`.
const CONTENT_HASH = /[.-][0-9a-f]{32}\.[0-9a-z]+$/i;
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];

/** The Cache-Control of a file of the build, by its path inside the build. */
export function cacheControlFor(pathInBuild: string): string {
  const path = pathInBuild.split(sep).join('/').replace(COMPRESSED_COPY, '');
  const hashed =
    HASHED_FOLDERS.some((folder) => path.startsWith(folder)) && CONTENT_HASH.test(path);
  return hashed ? CACHE_FOREVER : CACHE_REVALIDATE;
}

function setDeliveryHeaders(webRoot: string, res: SetHeadersResponse, file: string): void {
  res.setHeader('cache-control', cacheControlFor(relative(webRoot, file)));
  const original = file.replace(COMPRESSED_COPY, '');
  if (file !== original || existsSync(`${original}.br`) || existsSync(`${original}.gz`)) {
    res.setHeader('vary', 'accept-encoding');
  }
}

/** Serves the export in `webRoot` at the site root. */
export async function registerWebBuild(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => setDeliveryHeaders(webRoot, res, file),
  });
}

/** index.html for a page path the app routes itself (a deep link or a reload). */
export function sendIndexPage(reply: FastifyReply, webRoot: string): FastifyReply {
  // Without cacheControl: false the static plugin would overwrite this with its own max-age=0.
  reply.header('cache-control', CACHE_REVALIDATE);
  return reply.sendFile('index.html', webRoot, { cacheControl: false });
}
