import { describe, expect, it } from 'vitest';
import { createLogin, MOBILE_RULE } from './login';
import { passwordDigest } from './digest';
import { testScreen } from '../test/harness';
import { makeParent, ok, refused } from '../test/factories';
import { settle } from '../test/recording';

const SAVED = { username: '13800000001', password: passwordDigest('123456') };

function open(store: Record<string, unknown> = {}) {
  const t = testScreen('index', { store });
  const c = createLogin(t);
  c.open();
  return { t, c };
}

describe('mobile number rule', () => {
  it.each([
    { n: '13800000001', valid: true },
    { n: '14912345678', valid: true },
    { n: '15912345678', valid: true },
    { n: '17712345678', valid: true },
    { n: '18812345678', valid: true },
    { n: '12812345678', valid: false },
    { n: '16812345678', valid: false },
    { n: '1381234567', valid: false },
    { n: '138123456789', valid: false },
    { n: '1381234567a', valid: false },
    { n: ' 13812345678', valid: false },
    { n: '', valid: false },
  ])('$n valid: $valid', ({ n, valid }) => {
    expect(MOBILE_RULE.test(n)).toBe(valid);
  });
});

describe('opening the sign-in screen', () => {
  it('shows the bare spinner, then the form when nothing is saved; the update check waits for ready', async () => {
    const { t, c } = open();
    expect(t.recorder.events.slice(0, 2)).toEqual([{ kind: 'busy', caption: null }, { kind: 'hideBusy' }]);
    expect(c.state.formShown).toBe(true);
    expect(t.phone.updateChecks).toEqual([]);
    t.phone.fireReady();
    expect(t.phone.updateChecks).toEqual(['http://update.test/apk/mobile_parent_version.xml']);
    expect(t.server.requests).toEqual([]);
  });

  it.each([
    { saved: { username: '13800000001', password: '' } },
    { saved: { username: '', password: 'abc' } },
    { saved: { username: '13800000001' } },
  ])('does not sign in by itself with incomplete saved data $saved, and keeps it', ({ saved }) => {
    const { t, c } = open({ LoginUserDataLL: saved });
    expect(c.state.formShown).toBe(true);
    expect(t.server.requests).toEqual([]);
    expect(t.store.get('LoginUserDataLL')).toEqual(saved);
  });

  it('signs in by itself from saved data, without an alert and without a token header', async () => {
    const t = testScreen('index', { store: { LoginUserDataLL: SAVED } });
    t.server.on('uiLogin/parentLogin', ok({ returnData: makeParent({ token: 'tok-p' }) }));
    const c = createLogin(t);
    c.open();
    expect(c.state.formShown).toBe(false);
    await settle();
    const req = t.server.requests[0];
    expect(req.url).toBe('http://school.test/api/uiLogin/parentLogin');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(req.body).toEqual(SAVED);
    expect(t.recorder.alerts()).toEqual([]);
    expect(t.navigation.ids()).toEqual(['par_welcome']);
    expect(t.store.get('token')).toBe('tok-p');
    expect(t.store.get('parentinfo')).toEqual(makeParent({ token: 'tok-p' }));
  });

  it.each([
    { what: 'refused', answer: refused('密码错误') },
    { what: 'answered without a token', answer: ok({ returnData: null }) },
  ])('removes the saved data and shows the form without a message when the automatic sign-in is $what', async ({ answer }) => {
    const t = testScreen('index', { store: { LoginUserDataLL: SAVED } });
    t.server.on('uiLogin/parentLogin', answer);
    const c = createLogin(t);
    c.open();
    await settle();
    expect(c.state.formShown).toBe(true);
    expect(t.recorder.busy).toBe(false);
    expect(t.store.get('LoginUserDataLL')).toBeUndefined();
    expect(t.recorder.toasts()).toEqual([]);
    expect(t.navigation.ids()).toEqual([]);
    expect(t.connection.waiting.size).toBe(0);
  });

  it.each([
    { what: 'no reply', answer: { $network: 'Failed to fetch' } },
    { what: 'an HTTP error', answer: { $status: 502, $statusText: 'Bad Gateway' } },
    { what: 'a body that is not JSON', answer: { $raw: '<html>' } },
  ])('keeps the saved data after $what, shows the form with the number, and signs in once the phone is back online', async ({ answer }) => {
    const t = testScreen('index', { store: { LoginUserDataLL: SAVED } });
    t.server.on('uiLogin/parentLogin', answer, ok({ returnData: makeParent({ token: 'tok-p' }) }));
    const c = createLogin(t);
    c.open();
    await settle();
    expect(c.state.formShown).toBe(true);
    expect(c.state.phone).toBe(SAVED.username);
    expect(c.state.password).toBe('');
    expect(t.recorder.busy).toBe(false);
    expect(t.recorder.toasts()).toEqual([]);
    expect(t.store.get('LoginUserDataLL')).toEqual(SAVED);
    t.connection.backOnline();
    await settle();
    expect(t.server.requests.map((r) => r.body)).toEqual([SAVED, SAVED]);
    expect(t.recorder.alerts()).toEqual([]);
    expect(t.navigation.ids()).toEqual(['par_welcome']);
    // Once: the phone reporting the connection again asks nothing more.
    t.connection.backOnline();
    await settle();
    expect(t.server.requests).toHaveLength(2);
  });

  it('asks nothing when the screen was left before the connection came back', async () => {
    const t = testScreen('index', { store: { LoginUserDataLL: SAVED } });
    t.server.on('uiLogin/parentLogin', { $network: 'Failed to fetch' });
    createLogin(t).open();
    await settle();
    t.dispose();
    t.connection.backOnline();
    await settle();
    expect(t.server.requests).toHaveLength(1);
  });
});

describe('signing in by hand', () => {
  it.each([
    { phone: '', password: '', toast: '请输入手机号！' },
    { phone: '', password: 'x', toast: '请输入手机号！' },
    { phone: '13800000001', password: '', toast: '请输入密码！' },
    { phone: '1380000000', password: 'x', toast: '不是完整的11位手机号' },
    { phone: '12800000001', password: 'x', toast: '不是完整的11位手机号' },
  ])('checks in order: phone "$phone", password "$password" → $toast', ({ phone, password, toast }) => {
    const { t, c } = open();
    c.state.phone = phone;
    c.state.password = password;
    const focus = c.state.phoneFocus;
    c.signIn();
    expect(t.recorder.toasts()).toEqual([toast]);
    expect(c.state.phoneFocus).toBe(toast === '不是完整的11位手机号' ? focus + 1 : focus);
    expect(t.server.requests).toEqual([]);
  });

  it('sends the number as typed and the digest, stores the saved data, alerts, then opens child selection', async () => {
    const { t, c } = open();
    t.server.on('uiLogin/parentLogin', ok({ returnData: makeParent({ token: 'tok-p' }) }));
    c.state.phone = '13800000001';
    c.state.password = '123456';
    c.signIn();
    await settle();
    expect(t.server.requests[0].body).toEqual({ username: '13800000001', password: 'e10adc3949ba59abbe56e057f20f883e' });
    expect(JSON.stringify(t.server.requests[0].body)).not.toContain('123456"');
    expect(t.recorder.alerts()).toEqual(['登录成功']);
    expect(t.store.get('LoginUserDataLL')).toEqual(SAVED);
    expect(t.navigation.ids()).toEqual([]);
    await t.recorder.closeAlert();
    expect(t.navigation.ids()).toEqual(['par_welcome']);
  });

  it('shows the refusal and keeps the form and stores nothing', async () => {
    const { t, c } = open();
    t.server.on('uiLogin/parentLogin', refused('用户名或密码错误'));
    c.state.phone = '13800000001';
    c.state.password = 'wrong';
    c.signIn();
    await settle();
    expect(t.recorder.toasts()).toEqual(['用户名或密码错误']);
    expect(c.state.phone).toBe('13800000001');
    expect(t.store.keys()).toEqual([]);
  });

  it('shows nothing on a transport failure, keeps the saved data and the form as it is, and does not try again by itself', async () => {
    const { t, c } = open({ LoginUserDataLL: { username: '13800000001', password: '' } });
    t.server.on('uiLogin/parentLogin', { $status: 500, $statusText: 'Internal Server Error' });
    c.state.phone = '13900000002';
    c.state.password = '123456';
    c.signIn();
    await settle();
    expect(t.recorder.toasts()).toEqual([]);
    expect(c.state).toMatchObject({ formShown: true, phone: '13900000002', password: '123456' });
    expect(t.store.get('LoginUserDataLL')).toEqual({ username: '13800000001', password: '' });
    expect(t.connection.waiting.size).toBe(0);
  });

  it.each([
    { who: 'the parent who kept them', before: '11', forgotten: 0 },
    { who: 'another parent', before: '12', forgotten: 1 },
  ])('keeps the kept replies on a sign-in of $who only', async ({ before, forgotten }) => {
    const { t, c } = open();
    t.keeping.replies.keepOnly(before);
    await settle();
    t.server.on('uiLogin/parentLogin', ok({ returnData: makeParent({ id: 11, token: 'tok-p' }) }));
    c.state.phone = '13800000001';
    c.state.password = '123456';
    c.signIn();
    await settle();
    expect(t.keeping.picturesForgotten).toBe(forgotten);
  });

  it('replaces saved data kept through an offline start when another account signs in by hand', async () => {
    const t = testScreen('index', { store: { LoginUserDataLL: SAVED } });
    t.server.on('uiLogin/parentLogin', { $network: 'Failed to fetch' }, ok({ returnData: makeParent({ token: 'tok-q' }) }));
    const c = createLogin(t);
    c.open();
    await settle();
    c.state.phone = '13900000002';
    c.state.password = '654321';
    c.signIn();
    await settle();
    expect(t.store.get('LoginUserDataLL')).toEqual({ username: '13900000002', password: passwordDigest('654321') });
    expect(t.navigation.ids()).toEqual(['par_welcome']);
  });
});

describe('the phone\'s device token', () => {
  const SIGN_IN = 'uiLogin/parentLogin';
  const byHand = (t: ReturnType<typeof open>) => {
    t.c.state.phone = '13800000001';
    t.c.state.password = '123456';
    t.c.signIn();
    return settle();
  };

  it.each([
    { how: 'by hand', saved: undefined },
    { how: 'automatically', saved: SAVED },
  ])('goes with a sign-in $how, and the token of the reply replaces it', async ({ saved }) => {
    const t = testScreen('index', { store: { deviceToken: 'dev-old', ...(saved ? { LoginUserDataLL: saved } : {}) } });
    t.server.on(SIGN_IN, ok({ returnData: makeParent({ token: 'tok-p' }), $headers: { 'x-device-token': 'dev-new' } }));
    const c = createLogin(t);
    c.open();
    if (!saved) await byHand({ t, c });
    await settle();
    expect(t.server.requests[0].headers).toEqual({ 'X-Device-Token': 'dev-old', 'Content-Type': 'application/json' });
    expect(t.store.get('deviceToken')).toBe('dev-new');
  });

  it.each([
    { what: 'a reply without one', answer: ok({ returnData: makeParent({ token: 'tok-p' }) }), stored: 'dev-old' },
    { what: 'a reply with an unusable one', answer: ok({ returnData: makeParent({ token: 'tok-p' }), $headers: { 'x-device-token': 'two words' } }), stored: 'dev-old' },
    { what: 'a refusal that carries one', answer: refused('尝试次数过多', { $headers: { 'x-device-token': 'dev-new' } }), stored: 'dev-old' },
  ])('stays as it was after $what', async ({ answer, stored }) => {
    const t = open({ deviceToken: 'dev-old' });
    t.t.server.on(SIGN_IN, answer);
    await byHand(t);
    expect(t.t.store.get('deviceToken')).toBe(stored);
  });

  it('is not sent when the phone has none, and kept once a server gives one', async () => {
    const t = open();
    t.t.server.on(SIGN_IN, ok({ returnData: makeParent({ token: 'tok-p' }), $headers: { 'X-Device-Token': 'dev-1' } }));
    await byHand(t);
    expect(t.t.server.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(t.t.store.get('deviceToken')).toBe('dev-1');
  });
});

describe('leaving the phone field', () => {
  it.each([{ phone: '' }, { phone: '138' }])('with "$phone" toasts and takes the focus back', ({ phone }) => {
    const { t, c } = open();
    c.state.phone = phone;
    c.leavePhone();
    expect(t.recorder.toasts()).toEqual(['不是完整的11位手机号']);
    expect(c.state.phoneFocus).toBe(1);
  });
});
