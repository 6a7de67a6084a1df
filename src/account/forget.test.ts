import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createForget } from './forget';
import { passwordDigest } from './digest';
import { testScreen } from '../test/harness';
import { ok, refused } from '../test/factories';
import { settle } from '../test/recording';
import type { Scripted } from '../test/fakeServer';

const SEND_CODE = 'uiIndex/sendVerificationCode';
const RECOVER = 'uiUpdatePassword/forgetParentPassword';

function screen() {
  const t = testScreen('par_forget');
  return { t, c: createForget(t) };
}

function fill(c: ReturnType<typeof createForget>, fields: Partial<{ phone: string; code: string; password: string; repeat: string }> = {}) {
  Object.assign(c.state, { phone: '13800000001', code: '482913', password: 'new-Pass1', repeat: 'new-Pass1', ...fields });
}

describe('the code button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks account_url by GET with the number as typed, without a token or a body', async () => {
    const { t, c } = screen();
    t.server.on(SEND_CODE, ok());
    c.state.phone = '13800000001';
    c.getCode();
    await settle();
    const req = t.server.requests[0];
    expect(req.url).toBe('http://account.test/api/uiIndex/sendVerificationCode?mobile=13800000001');
    expect(req.method).toBe('GET');
    expect(req.headers).toEqual({});
    expect(req.body).toBeUndefined();
  });

  it('carries the phone\'s device token when it has one', async () => {
    const t = testScreen('par_forget', { store: { deviceToken: 'dev-1' } });
    const c = createForget(t);
    t.server.on(SEND_CODE, ok());
    c.state.phone = '13800000001';
    c.getCode();
    await settle();
    expect(t.server.requests[0].headers).toEqual({ 'X-Device-Token': 'dev-1' });
  });

  it.each([
    { what: 'accepted', answer: ok({ msg: '验证码已发送' }), toasts: ['发送成功！'] },
    { what: 'refused', answer: refused('该手机号未注册'), toasts: ['该手机号未注册'] },
    { what: 'unreachable', answer: { $network: 'Failed to fetch' }, toasts: [] },
    { what: 'answered with an HTTP error', answer: { $status: 503, $statusText: 'Service Unavailable' }, toasts: [] },
  ] as { what: string; answer: Scripted; toasts: string[] }[])('counts down 59 to 2 and is free again after 59 s when the server is $what', async ({ answer, toasts }) => {
    const { t, c } = screen();
    t.server.on(SEND_CODE, answer);
    c.state.phone = '13800000001';
    c.getCode();
    // Blocked at once, before any reply.
    expect(c.state).toMatchObject({ codeBlocked: true, codeButton: '获取验证码' });
    await settle();
    expect(t.recorder.toasts()).toEqual(toasts);
    const seen: string[] = [];
    for (let s = 1; s <= 59; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(c.state.codeButton);
      if (s < 59) expect(c.state.codeBlocked, `after ${s} s`).toBe(true);
    }
    expect(seen.slice(0, 3)).toEqual(['59s', '58s', '57s']);
    expect(seen[57]).toBe('2s');
    expect(seen[58]).toBe('获取验证码');
    expect(seen).not.toContain('1s');
    expect(c.state.codeBlocked).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores taps while counting down, and sends again once free', async () => {
    const { t, c } = screen();
    t.server.on(SEND_CODE, ok());
    c.state.phone = '13800000001';
    c.getCode();
    await vi.advanceTimersByTimeAsync(30_000);
    c.getCode();
    expect(t.server.requests).toHaveLength(1);
    expect(c.state.codeButton).toBe('30s');
    await vi.advanceTimersByTimeAsync(29_000);
    c.getCode();
    await settle();
    expect(t.server.requests).toHaveLength(2);
    expect(c.state.codeBlocked).toBe(true);
  });

  it.each(['', '1380000000', '12800000001', '138 0000000'])('refuses the number "%s" before sending, and takes the focus back', (phone) => {
    const { t, c } = screen();
    c.state.phone = phone;
    c.getCode();
    expect(t.recorder.toasts()).toEqual(['请填写正确的手机号码！']);
    expect(c.state.phoneFocus).toBe(1);
    expect(c.state.codeBlocked).toBe(false);
    expect(t.server.requests).toEqual([]);
  });

  it('stops counting when the screen is left', async () => {
    const { t, c } = screen();
    t.server.on(SEND_CODE, ok());
    c.state.phone = '13800000001';
    c.getCode();
    await vi.advanceTimersByTimeAsync(3000);
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('submitting a new password', () => {
  it.each([
    { fields: { code: '', phone: '', password: '', repeat: '' }, toast: '请输入验证码！' },
    { fields: { phone: '', password: '' }, toast: '请输入手机号！' },
    { fields: { phone: '1380000000', password: '' }, toast: '不是完整的11位手机号' },
    { fields: { password: '', repeat: '' }, toast: '请输入密码！' },
    { fields: { repeat: '' }, toast: '请输入确认密码！' },
    { fields: { repeat: 'new-pass1' }, toast: '两次密码不一致！' },
  ])('checks in order: $fields → $toast, and sends nothing', async ({ fields, toast }) => {
    const { t, c } = screen();
    fill(c, fields);
    await c.submit();
    expect(t.recorder.toasts()).toEqual([toast]);
    expect(c.state.phoneFocus).toBe(toast === '不是完整的11位手机号' ? 1 : 0);
    expect(t.server.requests).toEqual([]);
  });

  it('sends number, code and both digests by GET in order, then confirms; OK opens the sign-in screen', async () => {
    const { t, c } = screen();
    t.server.on(RECOVER, ok());
    t.recorder.answerConfirm(true);
    fill(c);
    await c.submit();
    const req = t.server.requests[0];
    expect(req.method).toBe('GET');
    expect(req.url.startsWith('http://account.test/api/uiUpdatePassword/forgetParentPassword?')).toBe(true);
    expect(req.query).toEqual([
      ['telephone', '13800000001'],
      ['code', '482913'],
      ['newPassword', passwordDigest('new-Pass1')],
      ['definePassword', passwordDigest('new-Pass1')],
    ]);
    expect(req.url).not.toContain('new-Pass1');
    expect(req.headers).toEqual({});
    expect(req.body).toBeUndefined();
    expect(t.recorder.events).toEqual([{ kind: 'confirm', text: '修改密码成功！' }]);
    expect(t.navigation.ids()).toEqual(['index']);
    // What the phone kept of the account goes with the old password.
    expect(t.keeping.picturesForgotten).toBe(1);
  });

  it('stays on the screen when the confirm is cancelled', async () => {
    const { t, c } = screen();
    t.server.on(RECOVER, ok());
    t.recorder.answerConfirm(false);
    fill(c);
    await c.submit();
    expect(t.navigation.ids()).toEqual([]);
  });

  it.each([
    { code: -1, msg: '数据库连接失败', toast: '系统异常！请联系客服！' },
    { code: 0, msg: '验证码已过期，请重新获取', toast: '验证码错误！' },
    { code: 2, msg: '', toast: '验证码错误！' },
    { code: '1', msg: '密码修改成功', toast: '验证码错误！' },
  ])('answers code $code with "$toast", whatever msg says, and keeps the form', async ({ code, msg, toast }) => {
    const { t, c } = screen();
    t.server.on(RECOVER, { code, msg });
    fill(c);
    await c.submit();
    expect(t.recorder.events).toEqual([{ kind: 'toast', text: toast }]);
    expect(c.state).toMatchObject({ phone: '13800000001', code: '482913', password: 'new-Pass1', repeat: 'new-Pass1' });
    expect(t.navigation.ids()).toEqual([]);
    expect(t.keeping.picturesForgotten).toBe(0);
  });

  it('shows nothing on a transport failure, and sends one request for a double tap', async () => {
    const { t, c } = screen();
    t.server.on(RECOVER, { $raw: '<html>oops' });
    fill(c);
    await Promise.all([c.submit(), c.submit()]);
    expect(t.server.requests).toHaveLength(1);
    expect(t.recorder.events).toEqual([]);
    await c.submit();
    expect(t.server.requests).toHaveLength(2);
  });
});
