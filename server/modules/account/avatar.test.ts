/*
 * Runs the avatar upload and the sign-out against one demo server that the tests share, from
 * sign-in to stored file and back. What one test stores stays in the database for the next, so a
 * test that needs the avatar as it was reads it first. The address an account carries is read from
 * a fresh sign-in, because the sign-in reply brings it along.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../app';
import { call, signIn, signInAsChild, SIGNED_QUERY, testServer, unsigned } from '../../testing';

let server: DemoServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/**
 * Eight signature bytes followed by plain text: the upload below succeeds with it, so the photo
 * check does not ask for a picture that can be decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a png')]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
type Stored = { address: string };

describe('uiParent/updateAvatar', () => {
  it('stores the picture under a server-made name, serves it, and the next sign-in carries it', async () => {
    const token = await signInAsChild(server, '13800000001', 1001);
    const reply = await call<Stored>(server, 'uiParent/updateAvatar', { token, body: { base64Data: dataUrl('image/png', PNG) } });
    expect(reply.code).toBe(1);
    // The reply's path carries a signature in its query. The database and the disk know the bare
    // path, so the checks on the stored file use the unsigned form, and the fetch under /files/
    // uses the signed one.
    const signed = reply.returnData!.address;
    const address = unsigned(signed);
    expect(address).toMatch(/^upload\/avatar\/p1-[0-9a-f]{16}\.png$/);
    expect(signed).toMatch(SIGNED_QUERY);
    expect(readFileSync(join(server.files.dir, address)).equals(PNG)).toBe(true);
    // No token goes with this request; the signed path alone is enough to get the picture.
    const served = await server.app.inject({ method: 'GET', url: `/files/${signed}` });
    expect([served.statusCode, served.rawPayload.equals(PNG)]).toEqual([200, true]);
    expect(unsigned((await signIn(server, '13800000001')).avatarAddress)).toBe(address);
  });

  it('takes a picture far larger than the usual body limit', async () => {
    const token = await signInAsChild(server, '13900000002', 1002);
    // A JPEG start and 24 MiB of filler. Base64 turns every 3 bytes into 4 characters, so about 32
    // MiB of text is sent, well under the 128 MiB this operation allows.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24 * 1024 * 1024, 7)]);
    const reply = await call<Stored>(server, 'uiParent/updateAvatar', { token, body: { base64Data: dataUrl('image/jpeg', big) } });
    expect(reply.code).toBe(1);
    const address = unsigned(reply.returnData!.address);
    expect(address).toMatch(/^upload\/avatar\/p2-[0-9a-f]{16}\.jpg$/);
    expect(readFileSync(join(server.files.dir, address)).length).toBe(big.length);
  });

  // The cases share one message. A missing base64Data is treated as an empty text and so ends like
  // the others, and the refusal comes before a file is written or the parent's row is updated.
  it.each([
    { case: 'no data', body: {} },
    { case: 'a plain text', body: { base64Data: 'hello' } },
    { case: 'an SVG, which could carry script', body: { base64Data: dataUrl('image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')) } },
    { case: 'a text claiming to be a PNG', body: { base64Data: dataUrl('image/png', Buffer.from('not a picture')) } },
    { case: 'a path as the data', body: { base64Data: '../../etc/passwd' } },
  ])('refuses $case and keeps the avatar', async ({ body }) => {
    const token = await signInAsChild(server, '13900000002', 1003);
    const before = (await signIn(server, '13900000002')).avatarAddress;
    expect(await call(server, 'uiParent/updateAvatar', { token, body })).toEqual({ code: 0, msg: '请上传 PNG、JPEG、GIF、WebP 或 BMP 格式的图片' });
    expect((await signIn(server, '13900000002')).avatarAddress).toBe(before);
  });
});

describe('uiLogin/logout', () => {
  it('ends the token: it is refused afterwards, while another sign-in goes on', async () => {
    // Two separate sign-ins of the same parent on the same child, so what tells them apart at
    // sign-out is the sign-in and not the account.
    const token = await signInAsChild(server, '13800000001', 1001);
    const other = await signInAsChild(server, '13800000001', 1001);
    expect(await call(server, 'uiLogin/logout', { token })).toMatchObject({ code: 1 });
    expect(await call(server, 'uiDynamic/getMyDynamic', { token, query: { studentId: 1001, pageNo: 1, pageSize: 20 } })).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
    // Ending an ended session succeeds, so the parent is never kept signed in.
    expect(await call(server, 'uiLogin/logout', { token })).toMatchObject({ code: 1 });
    expect((await call(server, 'uiDynamic/getMyDynamic', { token: other, query: { studentId: 1001, pageNo: 1, pageSize: 20 } })).code).toBe(1);
  });
});
