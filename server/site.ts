// What the site sends besides the operations: the safety headers and compression of every reply,
// the deployment settings and the update manifest.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../src/core/types';
import type { FaultSwitch } from './faults';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Vue and Vant set styles through the CSSOM and inline style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The version of the app package: the manifest offers exactly it, so the running build never updates. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

export function installSafetyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}

export function installSiteRoutes(app: FastifyInstance, faults: FaultSwitch): void {
  const version = appVersion();
  const faulted = async (key: string, reply: FastifyReply) => faults.apply(key, reply);

  // Built from the address the app was loaded from, so one build works on any host and port.
  app.get('/settings.json', async (request, reply) => {
    if (await faulted('/settings.json', reply)) return reply;
    const origin = `${request.protocol}://${request.host}`;
    const settings: Settings = {
      root_url: `${origin}/api/`,
      serverUrl: `${origin}/api/`,
      account_url: `${origin}/api/`,
      image_url: `${origin}/files/`,
      updateSeverUrl: origin,
    };
    reply.header('cache-control', 'no-store');
    return settings;
  });

  app.get('/apk/mobile_parent_version.xml', async (_request, reply) => {
    if (await faulted('/apk/mobile_parent_version.xml', reply)) return reply;
    reply.header('cache-control', 'no-store').type('application/xml; charset=utf-8');
    return `<?xml version="1.0" encoding="UTF-8"?><update><version>${version}</version><name>veltrana-parent</name></update>`;
  });
}

/** Replies over 1 KB go compressed to a client that accepts it; routes added after this only. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}
