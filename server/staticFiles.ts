// Files served as they are: pictures under /files/ and the built app at /, with the caching each
// kind of file wants.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { FileStore } from './files';

export async function installStatic(app: FastifyInstance, files: FileStore, distDir: string | undefined): Promise<void> {
  // @fastify/static keeps every path inside its root: "..", encoded or not, never leaves it.
  await app.register(fastifyStatic, {
    root: files.dir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
  });
  if (!distDir || !existsSync(distDir)) return;
  await app.register(fastifyStatic, {
    root: resolve(distDir),
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    // The build writes .br and .gz copies beside each file; the one the browser accepts is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const rel = path.slice(resolve(distDir).length).replaceAll('\\', '/').replace(/\.(br|gz)$/, '');
      if (rel.startsWith('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else if (rel.endsWith('.html')) reply.header('cache-control', 'no-store');
      else reply.header('cache-control', 'no-cache');
    },
  });
}
