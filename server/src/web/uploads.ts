// Uploaded pictures under /uploads: only regular files whose real path lies inside the folder,
// so a symbolic link placed there cannot hand out the database or anything else beside it.
import { realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ensureFolder } from '../folders.ts';
import type { Settings } from '../settings.ts';

export const FILE_MISSING = '文件不存在';

/** The path of `name` relative to `root` when it is a regular file inside it after every link. */
async function servableFile(root: string, name: string): Promise<string | undefined> {
  try {
    const real = await realpath(join(root, name));
    if (!real.startsWith(root + sep)) return undefined;
    if (!(await stat(real)).isFile()) return undefined;
    return relative(root, real);
  } catch {
    // missing, unreadable, or a name no file can have
    return undefined;
  }
}

export async function registerUploads(app: FastifyInstance, settings: Settings): Promise<void> {
  ensureFolder('UPLOADS_DIR', settings.uploadsDir);
  const root = realpathSync(settings.uploadsDir);
  // The plugin only lends reply.sendFile (ranges, ETag, content type); the route checks first.
  await app.register(fastifyStatic, { root, serve: false, index: false, dotfiles: 'deny' });
  app.get('/uploads/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const file = await servableFile(root, request.params['*']);
    if (file === undefined) {
      return reply.code(404).type('application/json; charset=utf-8').send({ error: FILE_MISSING });
    }
    return reply.sendFile(file);
  });
}
