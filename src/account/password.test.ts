import { describe, expect, it } from 'vitest';
import { createPassword } from './password';
import { passwordDigest } from './digest';
import { testScreen } from '../test/harness';
import { ok, refused } from '../test/factories';
import { settle } from '../test/recording';

const UPDATE = 'uiUpdatePassword/updatePassword';
const SAVED = { username: '13800000001', password: passwordDigest('123456') };
const SIGNED_IN = { token: 'tok-child', LoginUserDataLL: SAVED, userinfo: { uid: 1001 } };

function screen() {
  const t = testScreen('par_password', { store: SIGNED_IN });
  return { t, c: createPassword(t) };
}

describe('checking the three fields', () => {
  it.each([
    { fields: { original: '', next: '', confirm: '' }, kind: 'toast', text: ' 请重新填写密码！' },
    { fields: { original: '', next: 'abc', confirm: 'abc' }, kind: 'toast', text: ' 请重新填写密码！' },
    // An empty new password is not a "differs" case.
    { fields: { original: '123456', next: '', confirm: 'abc' }, kind: 'toast', text: ' 请重新填写密码！' },
    { fields: { original: '123456', next: 'abc', confirm: '' }, kind: 'toast', text: ' 请重新填写密码！' },
    { fields: { original: '123456', next: 'abc', confirm: 'abd' }, kind: 'alert', text: '重复密码不一致！' },
    { fields: { original: '123456', next: '123456', confirm: '123456' }, kind: 'alert', text: '不能和原密码相同！' },
  ])('$fields → $kind "$text", nothing sent or stored', async ({ fields, kind, text }) => {
    const { t, c } = screen();
    Object.assign(c.state, fields);
    void c.submit();
    await settle();
    expect(t.recorder.events).toEqual([{ kind, text }]);
    expect(t.server.requests).toEqual([]);
    expect(t.store.get('LoginUserDataLL')).toEqual(SAVED);
  });
});

describe('changing the password', () => {
  it('sends the three digests in order with the token and no body; after the alert the saved data and the kept replies go, the token stays', async () => {
    const { t, c } = screen();
    t.server.on(UPDATE, ok({ msg: '密码修改成功' }));
    Object.assign(c.state, { original: '123456', next: 'Neu-9876', confirm: 'Neu-9876' });
    const done = c.submit();
    await settle();
    const req = t.server.requests[0];
    expect(req.url).toBe(
      `http://school.test/api/${UPDATE}?originalPassword=${passwordDigest('123456')}&newPassword=${passwordDigest('Neu-9876')}&definePassword=${passwordDigest('Neu-9876')}`,
    );
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ 'X-Auth-Token': 'tok-child' });
    expect(req.rawBody).toBeUndefined();
    expect(t.recorder.alerts()).toEqual(['密码修改成功']);
    // Nothing changes until the parent closes the alert.
    expect(t.store.get('LoginUserDataLL')).toEqual(SAVED);
    expect(t.navigation.ids()).toEqual([]);
    expect(t.keeping.picturesForgotten).toBe(0);
    await t.recorder.closeAlert();
    await done;
    expect(t.store.get('LoginUserDataLL')).toBeUndefined();
    expect(t.keeping.picturesForgotten).toBe(1);
    expect(t.store.get('token')).toBe('tok-child');
    expect(t.store.get('userinfo')).toEqual({ uid: 1001 });
    expect(t.navigation.ids()).toEqual(['par_person']);
  });

  it.each([
    { what: 'a refusal', answer: refused('原密码错误'), toast: '原密码错误' },
    { what: 'a refusal without a message', answer: { code: 0 }, toast: '操作失败，请稍后重试' },
    { what: 'a transport failure', answer: { $status: 500, $statusText: 'Internal Server Error' }, toast: 'Error:500Internal Server Error' },
  ])('shows $what as "$toast" and changes nothing', async ({ answer, toast }) => {
    const { t, c } = screen();
    t.server.on(UPDATE, answer);
    Object.assign(c.state, { original: 'wrong', next: 'Neu-9876', confirm: 'Neu-9876' });
    await c.submit();
    expect(t.recorder.events).toEqual([{ kind: 'toast', text: toast }]);
    expect(t.store.get('LoginUserDataLL')).toEqual(SAVED);
    expect(t.navigation.ids()).toEqual([]);
    expect(c.state).toMatchObject({ original: 'wrong', next: 'Neu-9876', confirm: 'Neu-9876' });
    expect(t.keeping.picturesForgotten).toBe(0);
  });
});
