/*
 * Checks which replies leave the server compressed, and that they decode to the same text. A small
 * build directory is written when the file loads, with ready-made br and gzip copies beside two of
 * its files and none beside a third. One server, started before the tests and shared by them,
 * serves that directory together with a module of two extra operations. Requests go in through
 * inject with different Accept-Encoding headers, and decode undoes whatever encoding the reply
 * names.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import type { ServerModule } from './routing';
import { MODULES } from './modules/index';
import { testServer } from './testing';

const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `第${i}行`))};\n`;
const page = `<!doctype html><title>Veltrana</title>${'<p>家长端</p>'.repeat(100)}`;

const dist = mkdtempSync(join(tmpdir(), 'veltrana-dist-'));
mkdirSync(join(dist, 'assets'));
for (const [file, text] of [['assets/index-abc123.js', script], ['index.html', page]] as const) {
  writeFileSync(join(dist, file), text);
  writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
  writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
}
// No .br or .gz copy is written here, so a compressed reply for this file has to be made by the
// server while it answers.
writeFileSync(join(dist, 'assets', 'plain-abc123.js'), script);

// One public operation with a long reply and one with a short one.
const sized: ServerModule = {
  name: 'sized',
  register(ctx) {
    // A hundred entries take this reply well past 1 KB, while the short one below is about twenty
    // bytes.
    ctx.publicOp('uiTest/long', () => ({ code: 1, msg: '', dataList: Array.from({ length: 100 }, (_, i) => ({ id: i, name: `学生${i}` })) }), { method: 'GET' });
    ctx.publicOp('uiTest/short', () => ({ code: 1, msg: 'ok' }), { method: 'GET' });
  },
};

let server: DemoServer;
beforeAll(async () => {
  // The extra module is added to the usual list instead of replacing it, so the server runs with
  // its normal operations too.
  server = await testServer({ distDir: dist, modules: [...MODULES, sized] });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Decompression throws when the body is not in the encoding its header names, so a mislabelled
 * reply fails here before any text is compared.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('the built app goes out compressed as the build wrote it', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('Accept-Encoding "$accept": $encoding', async ({ accept, encoding }) => {
    for (const [url, text] of [['/assets/index-abc123.js', script], ['/', page]] as const) {
      const reply = await server.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-encoding'], url).toBe(encoding);
      expect(decode(encoding, reply.rawPayload), url).toBe(text);
      // Vary is required only with an encoded reply: without it a shared cache could hand br bytes
      // to a client that cannot read them. In the plain case the pattern matches anything.
      expect(String(reply.headers.vary ?? ''), url).toMatch(encoding ? /accept-encoding/i : /.*/);
    }
  });

  it('keeps the caching of each kind of file', async () => {
    // Asking for br shows that type and caching follow the original file, not its .br copy. The
    // asset may be kept for a year (31536000 seconds), while the page naming the assets is not
    // stored.
    const asset = await server.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    const index = await server.app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } });
    expect(index.headers['cache-control']).toBe('no-store');
    expect(index.headers['content-type']).toMatch(/text\/html/);
  });

  it('compresses a file the build left without a copy', async () => {
    const reply = await server.app.inject({ url: '/assets/plain-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', reply.rawPayload)).toBe(script);
  });
});

describe('operation replies', () => {
  it('over 1 KB are compressed for a client that accepts it, and parse the same', async () => {
    const reply = await server.app.inject({ url: '/api/uiTest/long', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBe('br');
    const body = JSON.parse(decode('br', reply.rawPayload)) as { dataList: unknown[] };
    expect(body.dataList).toHaveLength(100);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each([
    { what: 'a short reply', url: '/api/uiTest/short', accept: 'br, gzip' },
    { what: 'a client that accepts no encoding', url: '/api/uiTest/long', accept: '' },
  ])('go as they are for $what', async ({ url, accept }) => {
    const reply = await server.app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // A body that was compressed without saying so would not parse as JSON, which the missing
    // header alone would not reveal.
    expect(() => reply.json()).not.toThrow();
  });
});
