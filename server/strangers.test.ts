// What a stranger on the network can no longer do: hold the server's connections and upload
// slots, fill its memory and disk with posts, have a parent's browser call the operations from
// a picture, or fetch a child's photo without being given its address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from './app';
import { readOutbox } from './modules/account/registration';
import { testServer } from './testing';

const LI = '13800000001';

let server: DemoServer;
beforeEach(() => {
  // Codes "sent" are printed.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await server?.close();
  vi.restoreAllMocks();
});

describe('a picture in a notice cannot call the operations', () => {
  const SEND_CODE = { method: 'GET', url: `/api/uiIndex/sendVerificationCode?mobile=${LI}` } as const;

  it.each([
    { case: 'a picture of the app\'s own page', headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors' } },
    { case: 'a link followed from a notice', headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' } },
    { case: 'a fetch of another site', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors', origin: 'https://evil.test' } },
    { case: 'a picture on another site, by an encoded path', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' }, url: `/%61pi/uiIndex/sendVerificationCode?mobile=${LI}` },
  ])('refuses $case with the envelope, and sends no code', async ({ headers, url }) => {
    server = await testServer();
    const reply = await server.app.inject({ ...SEND_CODE, ...(url ? { url } : {}), headers });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ code: 0, msg: '请求来源不被允许' });
    expect(readOutbox(server.db, LI)).toEqual([]);
  });

  it.each([
    { case: 'the app\'s own fetch', headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' } },
    { case: 'a fetch from another address of the same site', headers: { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty' } },
    { case: 'a client that sends no fetch metadata', headers: {} },
  ])('answers $case', async ({ headers }) => {
    server = await testServer();
    expect((await server.app.inject({ ...SEND_CODE, headers })).json()).toMatchObject({ code: 1 });
    expect(readOutbox(server.db, LI)).toHaveLength(1);
  });
});
