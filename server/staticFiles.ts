// Files served as they are: pictures under /files/ and the built app at /, with the caching each
// kind of file wants.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { plain } from './failures';
import type { FileStore } from './files';
import type { PictureSigner } from './pictures';

export async function installStatic(app: FastifyInstance, files: FileStore, pictures: PictureSigner, distDir: string | undefined): Promise<void> {
  await app.register(async (scope) => {
    // A picture is served only at the signed address a reply gave; the app's own pictures are in dist/.
    scope.addHook('onRequest', async (request, reply) => {
      const path = (request.params as Record<string, string | undefined>)['*'] ?? '';
      if (!pictures.verify(path, request.query)) return plain(reply.header('cache-control', 'no-store'), 403, 'Forbidden');
    });
    // @fastify/static keeps every path inside its root: "..", encoded or not, never leaves it.
    await scope.register(fastifyStatic, {
      root: files.dir,
      prefix: '/files/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
    });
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
