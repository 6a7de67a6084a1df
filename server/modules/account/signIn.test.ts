/*
 * Runs the parent sign-in operation against a demo server with its own database and checks both
 * the reply and the rows left in login_session. Requests go in through call, or through a raw
 * inject where the body has to be absent, and the session table is then read directly. Accounts
 * that the seed lacks, such as a pending or disabled one, are written to the parent table before
 * the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../app';
import { findSession } from '../../sessions';
import { call, digestOf, testServer, unsigned } from '../../testing';
import { PARENT_DISABLED, PARENT_PENDING } from '../school';

let server: DemoServer;
// A new server for each test and each table row keeps the session count at zero until the test
// signs in, and keeps wrong passwords counted in one case from slowing the next.
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

describe('uiLogin/parentLogin', () => {
  it.each([
    { mobile: '13800000001', id: 1, realName: '李雅琴', pinyin: 'liyaqin', initials: 'lyq', avatarAddress: '' },
    { mobile: '13900000002', id: 2, realName: '王建国', pinyin: 'wangjianguo', initials: 'wjg', avatarAddress: 'upload/avatar/p2.svg' },
  ])('signs in $mobile with the right digest and opens a session without a child', async ({ mobile, ...parent }) => {
    const reply = await call<Record<string, unknown>>(server, 'uiLogin/parentLogin', {
      body: { username: mobile, password: digestOf('123456') },
    });
    expect(reply.code).toBe(1);
    // The mobile was taken out of parent by the destructuring, so this compares the remaining
    // profile fields.
    expect(unsigned(reply.returnData)).toMatchObject({ ...parent, IDPhotoAddress: '', status: 1 });
    const token = reply.returnData?.token as string;
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // A first token is its own sign-in, so signIn equals token, and childId stays null until a
    // child is chosen.
    expect(findSession(server.db, token)).toEqual({ token, parentId: parent.id, childId: null, signIn: token });
  });

  it('gives a different token at every sign-in', async () => {
    const body = { username: '13800000001', password: digestOf('123456') };
    const first = await call<{ token: string }>(server, 'uiLogin/parentLogin', { body });
    const second = await call<{ token: string }>(server, 'uiLogin/parentLogin', { body });
    expect(first.returnData?.token).not.toBe(second.returnData?.token);
  });

  // The digest is compared as an exact string and the number is looked up as sent, so capitals, a
  // space or an empty value miss. Both kinds of miss give the same message, which does not reveal
  // whether a number is known.
  it.each([
    { case: 'a wrong password', username: '13800000001', password: digestOf('654321') },
    { case: 'the password as typed instead of its digest', username: '13800000001', password: '123456' },
    { case: 'the digest in capitals', username: '13800000001', password: digestOf('123456').toUpperCase() },
    { case: 'an unknown number', username: '13800000009', password: digestOf('123456') },
    { case: 'the number with a space', username: ' 13800000001', password: digestOf('123456') },
    { case: 'an empty password', username: '13800000001', password: '' },
    { case: 'no number at all', username: '', password: digestOf('123456') },
  ])('refuses $case', async ({ username, password }) => {
    const reply = await call(server, 'uiLogin/parentLogin', { body: { username, password } });
    expect(reply).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    // The data may be null or left out; either counts as none.
    expect(reply.returnData ?? null).toBeNull();
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM login_session').get()).toEqual({ n: 0 });
  });

  it('refuses a sign-in that carries no body', async () => {
    // Missing fields become empty strings in the handler, so this ends as an ordinary refusal with
    // HTTP status 200 and code 0.
    const reply = await server.app.inject({ method: 'POST', url: '/api/uiLogin/parentLogin' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });

  it.each([
    { status: PARENT_PENDING, msg: /审核/ },
    { status: PARENT_DISABLED, msg: /停用/ },
  ])('refuses an account of status $status with its own message and no session', async ({ status, msg }) => {
    server.db
      .prepare("INSERT INTO parent (id, mobile, password_digest, real_name, status) VALUES (90, '13700000090', ?, '赵晓晨', ?)")
      .run(digestOf('abc123'), status);
    // The digest is right, so only the status can cause the refusal.
    const reply = await call(server, 'uiLogin/parentLogin', { body: { username: '13700000090', password: digestOf('abc123') } });
    expect(reply.code).toBe(0);
    expect(reply.msg).toMatch(msg);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM login_session').get()).toEqual({ n: 0 });
  });

  it('matches a password with characters beyond ASCII by their low byte, as the app digests them', async () => {
    // "é" is U+00E9: its low byte is 0xE9, which a UTF-8 digest would not give.
    server.db.prepare('UPDATE parent SET password_digest = ? WHERE id = 1').run(digestOf('pé1'));
    const reply = await call(server, 'uiLogin/parentLogin', { body: { username: '13800000001', password: digestOf('pé1') } });
    expect(reply.code).toBe(1);
  });
});
