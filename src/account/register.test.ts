import { describe, expect, it } from 'vitest';
import { createRegister } from './register';
import { testScreen } from '../test/harness';
import { ok, refused } from '../test/factories';
import { settle } from '../test/recording';

const QUERY_SCHOOL = 'uiLogin/querySchool';
const REGISTER = 'uiParent/registerParent';
const SCHOOLS = ok({ dataList: [{ id: 7, name: '澄湖路小学' }, { id: 1, name: '青岚实验小学' }] });

async function open(schools: Record<string, unknown> = SCHOOLS) {
  const t = testScreen('par_register');
  t.server.on(QUERY_SCHOOL, schools);
  const c = createRegister(t);
  await c.open();
  return { t, c };
}

function fill(c: ReturnType<typeof createRegister>, fields: Partial<{ name: string; phone: string; schoolId: string; studentNumber: string }> = {}) {
  Object.assign(c.state, { name: '赵晓晨', phone: '13700000090', schoolId: '1', studentNumber: '20240302003', ...fields });
}

describe('opening the registration screen', () => {
  it('asks account_url for the schools without a token and lists them in the reply order', async () => {
    const { t, c } = await open();
    const req = t.server.requests[0];
    expect(req.url).toBe('http://account.test/api/uiLogin/querySchool');
    expect(req.method).toBe('POST');
    expect(req.rawBody).toBe('{"key":""}');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(c.state.schools).toEqual([
      { value: '7', label: '澄湖路小学' },
      { value: '1', label: '青岚实验小学' },
    ]);
    expect(c.state.schoolId).toBe('');
  });

  it.each([
    { what: 'a refusal', answer: refused('系统维护中', { dataList: [{ id: 1, name: '青岚实验小学' }] }) },
    { what: 'a transport failure', answer: { $status: 502, $statusText: 'Bad Gateway' } },
    { what: 'a reply without a list', answer: ok({ dataList: null }) },
    { what: 'entries without an id', answer: ok({ dataList: [{ name: '无编号' }, null, 'x'] }) },
  ])('keeps only "请选择学校" after $what, and says nothing', async ({ answer }) => {
    const { t, c } = await open(answer);
    expect(c.state.schools).toEqual([]);
    expect(t.recorder.events).toEqual([]);
  });
});

describe('submitting a registration', () => {
  it.each([
    { fields: { name: '', phone: '', schoolId: '', studentNumber: '' }, toast: '请输入家长姓名！' },
    { fields: { phone: '', schoolId: '' }, toast: '请输入家长手机号！' },
    // A bad number is only looked at after every field is filled in.
    { fields: { phone: '138', schoolId: '' }, toast: '请选择学校！' },
    { fields: { studentNumber: '' }, toast: '请输入学生学籍号！' },
    { fields: { phone: '1370000' }, toast: '不是完整的11位手机号' },
    { fields: { phone: '1370000009' }, toast: '不是完整的11位手机号' },
    { fields: { phone: '12700000090' }, toast: '不是完整的11位手机号' },
    { fields: { phone: '137000000901' }, toast: '不是完整的11位手机号' },
  ])('checks in order: $fields → $toast, and sends nothing', async ({ fields, toast }) => {
    const { t, c } = await open();
    fill(c, fields);
    await c.submit();
    expect(t.recorder.toasts()).toEqual([toast]);
    expect(c.state.phoneFocus).toBe(toast === '不是完整的11位手机号' ? 1 : 0);
    expect(t.server.paths()).toEqual([QUERY_SCHOOL]);
  });

  it('sends the four fields as texts in order, shows the server\'s message, then opens the sign-in screen', async () => {
    const { t, c } = await open();
    t.server.on(REGISTER, ok({ msg: '注册申请已提交，请等待学校审核' }));
    fill(c, { schoolId: '7' });
    const done = c.submit();
    await settle();
    const req = t.server.last(REGISTER);
    expect(req.url).toBe('http://account.test/api/uiParent/registerParent');
    expect(req.method).toBe('POST');
    expect(req.headers['X-Auth-Token']).toBeUndefined();
    expect(req.rawBody).toBe('{"schoolId":"7","studentNumber":"20240302003","mobilPhone":"13700000090","managerName":"赵晓晨"}');
    expect(t.recorder.alerts()).toEqual(['注册申请已提交，请等待学校审核']);
    expect(t.navigation.ids()).toEqual([]);
    await t.recorder.closeAlert();
    await done;
    expect(t.navigation.ids()).toEqual(['index']);
    expect(t.store.keys()).toEqual([]);
  });

  it('toasts a refusal and keeps everything typed', async () => {
    const { t, c } = await open();
    t.server.on(REGISTER, refused('该手机号已注册，请直接登录'));
    fill(c);
    await c.submit();
    expect(t.recorder.toasts()).toEqual(['该手机号已注册，请直接登录']);
    expect(t.recorder.alerts()).toEqual([]);
    expect(c.state).toMatchObject({ name: '赵晓晨', phone: '13700000090', schoolId: '1', studentNumber: '20240302003' });
    expect(t.navigation.ids()).toEqual([]);
  });

  it('shows nothing on a transport failure, and a later tap sends again', async () => {
    const { t, c } = await open();
    t.server.on(REGISTER, { $network: 'Failed to fetch' }, ok({ msg: '提交成功' }));
    fill(c);
    await c.submit();
    expect(t.recorder.events).toEqual([]);
    expect(c.state.name).toBe('赵晓晨');
    void c.submit();
    await settle();
    expect(t.recorder.alerts()).toEqual(['提交成功']);
  });

  it('sends one registration for a double tap', async () => {
    const { t, c } = await open();
    t.server.on(REGISTER, refused('该手机号已提交注册'));
    fill(c);
    await Promise.all([c.submit(), c.submit()]);
    expect(t.server.paths().filter((p) => p === REGISTER)).toHaveLength(1);
  });
});

describe('leaving the number field', () => {
  it.each([
    { phone: '', toast: true },
    { phone: '1380000000', toast: true },
    { phone: '13800000001', toast: false },
  ])('"$phone" → toast $toast', async ({ phone, toast }) => {
    const { t, c } = await open();
    c.state.phone = phone;
    c.leavePhone();
    expect(t.recorder.toasts()).toEqual(toast ? ['不是完整的11位手机号'] : []);
    expect(c.state.phoneFocus).toBe(toast ? 1 : 0);
  });
});
