// The server under abuse and faults: one parent cannot block the others, a stranger cannot lock a
// parent out, every bad input gets an envelope.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer, ServerOptions } from './app';
import { readOutbox } from './modules/account/registration';
import { digestOf, testServer } from './testing';

const LI = '13800000001';
const WANG = '13900000002';
const LOCKED = /^尝试次数过多，请\d+分钟后再试，或通过忘记密码重设密码$/;

let server: DemoServer;
beforeEach(() => {
  // Codes "sent" are printed.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await server?.close();
  vi.restoreAllMocks();
});

async function start(opts: ServerOptions = {}) {
  let at = Date.parse('2026-12-23T08:00:00Z');
  server = await testServer({ now: () => new Date(at), ...opts });
  return { advance: (ms: number) => void (at += ms) };
}

type Headers = Record<string, string>;
const json = (r: { json(): unknown }) => r.json() as { code: number; msg: string };

const signInFrom = (remoteAddress: string, password: string, mobile = LI, headers: Headers = {}) =>
  server.app
    .inject({ method: 'POST', url: '/api/uiLogin/parentLogin', remoteAddress, headers, payload: { username: mobile, password: digestOf(password) } })
    .then(json);

async function recoverFrom(remoteAddress: string, mobile: string, password: string) {
  const sent = await server.app.inject({ method: 'GET', url: '/api/uiIndex/sendVerificationCode', remoteAddress, query: { mobile } }).then(json);
  expect(sent.code).toBe(1);
  const code = readOutbox(server.db, mobile).at(-1)!.code;
  return server.app
    .inject({
      method: 'GET',
      url: '/api/uiUpdatePassword/forgetParentPassword',
      remoteAddress,
      query: { telephone: mobile, code, newPassword: digestOf(password), definePassword: digestOf(password) },
    })
    .then(json);
}

describe('a stranger cannot lock a parent out', () => {
  it('20 wrong passwords from four addresses lock the number; a completed recovery lifts it at once', async () => {
    await start();
    for (let i = 0; i < 20; i++) expect((await signInFrom(`10.0.0.${i % 4}`, '000000')).msg).toBe('用户名或密码错误');
    expect((await signInFrom('10.9.9.9', '123456')).msg).toMatch(LOCKED);
    // A recovery that fails changes nothing.
    const wrong = await server.app
      .inject({ method: 'GET', url: '/api/uiUpdatePassword/forgetParentPassword', remoteAddress: '10.9.9.9', query: { telephone: LI, code: '000000', newPassword: digestOf('n3w'), definePassword: digestOf('n3w') } })
      .then(json);
    expect(wrong.code).toBe(0);
    expect((await signInFrom('10.9.9.9', '123456')).msg).toMatch(LOCKED);

    expect((await recoverFrom('10.9.9.9', LI, 'n3w-pass')).code).toBe(1);
    expect((await signInFrom('10.9.9.9', 'n3w-pass')).code).toBe(1);
    // The attacker goes on from scratch: the count slows it again.
    for (let i = 0; i < 20; i++) await signInFrom(`10.0.1.${i % 4}`, '000000');
    expect((await signInFrom('10.9.9.9', 'n3w-pass')).msg).toMatch(LOCKED);
  });

  it('a recovery also lifts the lock of the address it came from, and of no other', async () => {
    await start();
    for (const address of ['10.0.0.1', '10.0.0.2']) for (let i = 0; i < 5; i++) await signInFrom(address, '000000', WANG);
    expect((await signInFrom('10.0.0.1', '123456')).msg).toMatch(LOCKED);
    expect((await recoverFrom('10.0.0.1', LI, 'n3w-pass')).code).toBe(1);
    expect((await signInFrom('10.0.0.1', 'n3w-pass')).code).toBe(1);
    expect((await signInFrom('10.0.0.2', 'n3w-pass')).msg).toMatch(LOCKED);
  });
});

describe('throttles for every address, and behind a proxy', () => {
  it('takes the sizes from the settings', async () => {
    await start({ limits: { SIGN_IN_FAILS_PER_ADDRESS: 2, SIGN_IN_FAILS_PER_NUMBER: 3 } });
    for (let i = 0; i < 2; i++) await signInFrom('10.0.0.1', '000000');
    expect((await signInFrom('10.0.0.1', '123456')).msg).toMatch(LOCKED);
    await signInFrom('10.0.0.2', '000000');
    expect((await signInFrom('10.0.0.3', '123456')).msg).toMatch(LOCKED);
  });

  it('without a trusted proxy, X-Forwarded-For is the client talking: a forged one escapes nothing', async () => {
    await start();
    for (let i = 0; i < 5; i++) await signInFrom('127.0.0.1', '000000', LI, { 'x-forwarded-for': `10.0.0.${i}` });
    expect((await signInFrom('127.0.0.1', '123456', LI, { 'x-forwarded-for': '10.0.0.99' })).msg).toMatch(LOCKED);
  });

  it('behind a trusted proxy, each client is counted by the address the proxy names', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    const via = (client: string, password: string) => signInFrom('127.0.0.1', password, LI, { 'x-forwarded-for': client });
    for (let i = 0; i < 5; i++) await via('203.0.113.7', '000000');
    expect((await via('203.0.113.7', '123456')).msg).toMatch(LOCKED);
    expect((await via('198.51.100.2', '123456')).code).toBe(1);
    // An address that is not the proxy cannot name a client.
    for (let i = 0; i < 5; i++) await signInFrom('10.0.0.5', '000000', LI, { 'x-forwarded-for': `10.1.0.${i}` });
    expect((await signInFrom('10.0.0.5', '123456', LI, { 'x-forwarded-for': '10.1.0.99' })).msg).toMatch(LOCKED);
  });
});

describe('registration', () => {
  const register = (remoteAddress: string, mobilPhone: string) =>
    server.app
      .inject({
        method: 'POST',
        url: '/api/uiParent/registerParent',
        remoteAddress,
        payload: { schoolId: '1', studentNumber: '20240302003', mobilPhone, managerName: '陈国栋' },
      })
      .then(json);
  const pending = () => (server.db.prepare("SELECT COUNT(*) AS n FROM registration").get() as { n: number }).n;

  it('takes at most REGISTRATIONS_PER_ADDRESS tries an hour from one address', async () => {
    const clock = await start({ limits: { REGISTRATIONS_PER_ADDRESS: 2 } });
    // Unknown pupils count as tries too: the form is no way to look pupils up.
    const unknown = await server.app
      .inject({ method: 'POST', url: '/api/uiParent/registerParent', remoteAddress: '10.0.0.1', payload: { schoolId: '1', studentNumber: '1', mobilPhone: '13700000080', managerName: '陈' } })
      .then(json);
    expect(unknown.msg).toBe('未找到该学生，请核对学校和学籍号');
    expect((await register('10.0.0.1', '13700000081')).code).toBe(1);
    expect(await register('10.0.0.1', '13700000082')).toEqual({ code: 0, msg: '注册申请提交次数过多，请60分钟后再试' });
    expect((await register('10.0.0.2', '13700000082')).code).toBe(1);
    clock.advance(60 * 60_000);
    expect((await register('10.0.0.1', '13700000083')).code).toBe(1);
    expect(pending()).toBe(3);
  });

  it('keeps at most 3 pending requests per pupil, even 500 from as many addresses', async () => {
    await start();
    const replies = await Promise.all(Array.from({ length: 500 }, (_, i) => register(`10.${i >> 8}.${i & 255}.1`, `137${String(i).padStart(8, '0')}`)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['该学生已有3个注册申请在等待学校审核，请等待审核结果']));
    expect(pending()).toBe(3);
  });
});
