// No stranger who knows a parent's number can lock the parent out: a phone the parent signed in
// on is counted on its own, wrong codes spoil only their code, a trusted phone has codes in
// reserve, and a right password that a lock refuses is never counted as a wrong one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from './app';
import { readOutbox } from './modules/account/registration';
import { call, digestOf, testServer } from './testing';

const LI = '13800000001';
const WANG = '13900000002';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const LOCKED = /^尝试次数过多，请\d+分钟后再试，或通过忘记密码重设密码$/;
const WRONG = '用户名或密码错误';

let server: DemoServer;
let at: number;
const advance = (ms: number) => void (at += ms);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  at = Date.now();
  server = await testServer({ now: () => new Date(at) });
});
afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

interface Answer {
  code: number;
  msg: string;
  /** The X-Device-Token of the reply, if it carried one. */
  device?: string;
}

/** One phone: its address, and the device token it keeps once a sign-in gives one. */
function phone(remoteAddress: string, device?: string) {
  const send = async (method: 'GET' | 'POST', path: string, query?: Record<string, string>, payload?: unknown): Promise<Answer> => {
    const reply = await server.app.inject({ method, url: `/api/${path}`, remoteAddress, query, payload: payload as object, headers: p.device ? { 'x-device-token': p.device } : {} });
    const header = reply.headers['x-device-token'];
    return { ...(reply.json() as Answer), ...(typeof header === 'string' ? { device: header } : {}) };
  };
  const p = {
    device,
    async signIn(password: string, mobile = LI) {
      const answer = await send('POST', 'uiLogin/parentLogin', undefined, { username: mobile, password: digestOf(password) });
      if (answer.device) p.device = answer.device;
      return answer;
    },
    askCode: (mobile = LI) => send('GET', 'uiIndex/sendVerificationCode', { mobile }),
    recover: (code: string, password: string, mobile = LI) =>
      send('GET', 'uiUpdatePassword/forgetParentPassword', { telephone: mobile, code, newPassword: digestOf(password), definePassword: digestOf(password) }),
  };
  return p;
}

const lastCode = (mobile = LI) => readOutbox(server.db, mobile).at(-1)?.code ?? '';
const wrongCode = () => (lastCode() === '000000' ? '000001' : '000000');

/** The parent's phone, signed in once: it holds a device token from then on. */
async function ownersPhone(address = '10.8.0.1') {
  const own = phone(address);
  expect((await own.signIn('123456')).code).toBe(1);
  expect(own.device).toMatch(/^[0-9a-f]{48}$/);
  return own;
}

/** Five wrong passwords from each of four addresses: the number is locked for phones it has not trusted. */
async function strangerLocksTheNumber() {
  for (let a = 1; a <= 4; a++) for (let i = 0; i < 5; i++) expect((await phone(`10.0.0.${a}`).signIn('000000')).msg).toBe(WRONG);
  expect((await phone('10.0.0.9').signIn('123456')).msg).toMatch(LOCKED);
}

describe('a stranger who knows the number', () => {
  it('locks neither sign-in nor recovery for the parent: the trusted phone gets in, a new one recovers with a fresh code', async () => {
    const own = await ownersPhone();
    await strangerLocksTheNumber();
    // Two codes from a fifth address, each spoiled by five wrong tries.
    const fifth = phone('10.0.0.5');
    for (let round = 0; round < 2; round++) {
      expect((await fifth.askCode()).code).toBe(1);
      for (let i = 0; i < 5; i++) expect((await fifth.recover(wrongCode(), 'x-pass')).code).toBe(0);
      advance(MINUTE);
    }

    const before = own.device;
    const back = await own.signIn('123456');
    expect(back.code).toBe(1);
    // A fresh token each time, in place of the one sent.
    expect(back.device).not.toBe(before);
    expect((await phone('10.8.0.1', before).signIn('123456')).msg).toMatch(LOCKED);

    // A phone the parent never used is still locked out of sign-in, but recovery works at once.
    const fresh = phone('10.8.0.2');
    expect((await fresh.signIn('123456')).msg).toMatch(LOCKED);
    expect((await fresh.askCode()).code).toBe(1);
    expect((await fresh.recover(lastCode(), 'n3w-pass')).code).toBe(1);
    expect((await fresh.signIn('n3w-pass')).code).toBe(1);
    // The recovery ended every device token before it: the old phone counts with the number again.
    advance(15 * MINUTE);
    await strangerLocksTheNumber();
    expect((await own.signIn('n3w-pass')).msg).toMatch(LOCKED);
    expect((await fresh.signIn('n3w-pass')).code).toBe(1);
  });

  it('spoils a code with wrong tries, never the number: after four spoiled codes the fifth is taken', async () => {
    const stranger = phone('10.0.0.7');
    for (let round = 0; round < 4; round++) {
      expect((await stranger.askCode()).code).toBe(1);
      const answers: string[] = [];
      for (let i = 0; i < 5; i++) answers.push((await phone(`10.0.1.${round * 5 + i}`).recover(wrongCode(), 'x-pass')).msg);
      expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
      advance(MINUTE);
    }
    const own = phone('10.8.0.3');
    expect((await own.askCode()).code).toBe(1);
    expect((await own.recover(lastCode(), 'n3w-pass')).code).toBe(1);
  });

  it('spends the number\'s codes for the day, but a trusted phone still gets 3 from its reserve, whatever its address has asked', async () => {
    await server.close();
    server = await testServer({ now: () => new Date(at), limits: { CODE_REQUESTS_PER_ADDRESS: 1 } });
    const own = await ownersPhone();
    for (let hour = 0; hour < 2; hour++) {
      for (let i = 0; i < 5; i++) {
        expect((await phone(`10.0.${hour}.${i}`).askCode()).code).toBe(1);
        advance(MINUTE);
      }
      advance(HOUR);
    }
    expect(await phone('10.0.9.1').askCode()).toMatchObject({ msg: '今天获取验证码的次数已用完，请明天再试' });
    // The owner's address has used up its own code requests too.
    expect((await phone('10.8.0.1').askCode(WANG)).code).toBe(1);
    expect(await phone('10.8.0.1').askCode()).toMatchObject({ msg: '尝试次数过多，请60分钟后再试' });

    const sent: number[] = [];
    for (let i = 0; i < 4; i++) {
      sent.push((await own.askCode()).code);
      advance(MINUTE);
    }
    expect(sent).toEqual([1, 1, 1, 0]);
    expect(await own.askCode()).toMatchObject({ msg: '今天获取验证码的次数已用完，请明天再试' });
    // The reserve keeps the pause between codes, and its codes work like any other.
    expect((await own.recover(lastCode(), 'n3w-pass')).code).toBe(1);
    advance(DAY);
    expect((await phone('10.0.9.1').askCode()).code).toBe(1);
  });

  it('cannot have the owner\'s right passwords, refused by the lock, counted against the owner\'s address', async () => {
    await strangerLocksTheNumber();
    const owner = phone('10.8.0.4');
    for (let i = 0; i < 10; i++) expect((await owner.signIn('123456')).msg).toMatch(LOCKED);
    // A recovery from another address lifts the number's lock: the owner's address was never locked.
    const other = phone('10.8.0.5');
    expect((await other.askCode()).code).toBe(1);
    expect((await other.recover(lastCode(), 'n3w-pass')).code).toBe(1);
    expect((await owner.signIn('n3w-pass')).code).toBe(1);
  });

  it('keeps the number locked for 26 hours and spoils every code, yet every one of the owner\'s 75 tries on the trusted phone gets in', async () => {
    const own = await ownersPhone();
    const fifth = phone('10.0.0.5');
    let guessesChecked = 0;
    let ownerIn = 0;
    let newPhoneIn = 0;
    let nextOwnerTry = 0;
    for (let minute = 0; minute < 26 * 60; minute++) {
      // Five wrong passwords from each of four addresses every 15 minutes, and every code spoiled as soon as it is sent.
      if (minute % 15 === 0) {
        for (let a = 1; a <= 4; a++) for (let i = 0; i < 5; i++) if ((await phone(`10.0.0.${a}`).signIn('000000')).msg === WRONG) guessesChecked++;
      }
      if ((await fifth.askCode()).code === 1) for (let i = 0; i < 5; i++) await phone(`10.0.2.${i}`).recover(wrongCode(), 'x-pass');
      if (minute >= nextOwnerTry) {
        if ((await own.signIn('123456')).code === 1) ownerIn++;
        if ((await phone('10.8.0.2').signIn('123456')).code === 1) newPhoneIn++;
        nextOwnerTry += 21;
      }
      advance(MINUTE);
    }
    expect(ownerIn).toBe(75);
    expect(newPhoneIn).toBe(0);
    // The number's lock holds the stranger to 20 guesses an hour.
    expect(guessesChecked).toBeLessThanOrEqual(26 * 20);
  });
});

describe('a trusted phone', () => {
  it('has its own count: five wrong passwords lock it for 15 minutes, and no other phone', async () => {
    const own = await ownersPhone();
    for (let i = 0; i < 5; i++) expect((await own.signIn('000000')).msg).toBe(WRONG);
    expect((await own.signIn('123456')).msg).toMatch(/^尝试次数过多，请15分钟后再试/);
    // Neither the number nor the address was counted.
    expect((await phone('10.8.0.1').signIn('123456')).code).toBe(1);
    advance(15 * MINUTE);
    expect((await own.signIn('123456')).code).toBe(1);
  });

  it('is only one with a live token of this account: another account\'s, a made-up one and one past 30 days count with the number', async () => {
    const wang = phone('10.8.1.1');
    expect((await wang.signIn('123456', WANG)).code).toBe(1);
    const old = await ownersPhone('10.8.1.2');
    advance(30 * DAY);
    await strangerLocksTheNumber();
    for (const device of [wang.device, 'ab'.repeat(24), old.device]) expect((await phone('10.8.2.1', device).signIn('123456')).msg).toMatch(LOCKED);
  });

  it('is trusted no more after a password change', async () => {
    const own = await ownersPhone();
    const token = (await call<{ token: string }>(server, 'uiLogin/parentLogin', { body: { username: LI, password: digestOf('123456') } })).returnData!.token;
    const changed = await call(server, 'uiUpdatePassword/updatePassword', {
      token,
      query: { originalPassword: digestOf('123456'), newPassword: digestOf('n3w-pass'), definePassword: digestOf('n3w-pass') },
    });
    expect(changed.code).toBe(1);
    await strangerLocksTheNumber();
    expect((await own.signIn('n3w-pass')).msg).toMatch(LOCKED);
  });
});
