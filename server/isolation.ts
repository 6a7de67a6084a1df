// Requests another site makes the browser send: a picture or a link aimed at /api/ (in a notice, a
// page elsewhere) would spend the parent's codes or act with the parent's cookies and address.
// Browsers say where a request comes from and what it is for (Sec-Fetch-Site, Sec-Fetch-Dest);
// the app's own calls are same-site fetches, so anything else under /api/ is refused. Clients that
// send neither header (older browsers, tools) pass.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { announcedBytes } from './bodies';
import { refuse } from './envelopes';
import { pathOf } from './failures';

export const MSG_FOREIGN_REQUEST = '请求来源不被允许';

export function foreignRequest(headers: Record<string, string | string[] | undefined>): boolean {
  const site = headers['sec-fetch-site'];
  const dest = headers['sec-fetch-dest'];
  if (site !== undefined && String(site).toLowerCase() === 'cross-site') return true;
  return dest !== undefined && String(dest).toLowerCase() !== 'empty';
}

/** By the route it reached: "/%61pi/..." is routed to the operations as well. */
function underApi(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith('/api/')) return true;
  try {
    return decodeURIComponent(pathOf(request)).startsWith('/api/');
  } catch {
    return false;
  }
}

export function installIsolationPolicy(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!foreignRequest(request.headers) || !underApi(request)) return;
    reply.code(403).header('cache-control', 'no-store');
    // The body is never read: the connection goes with the answer.
    if (announcedBytes(request) > 0) reply.header('connection', 'close');
    return reply.send(refuse(MSG_FOREIGN_REQUEST));
  });
}
