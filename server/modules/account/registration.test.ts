/*
 * Exercises school search, registration, verification codes, recovery and password change through
 * requests to a test server, then checks both the replies and the rows left in the database. Time
 * on that server comes from the shared `clock`, so a test ages a code or a pause by adding
 * milliseconds. Codes are read back from the outbox table and fed to recovery, and a sign-in
 * afterwards shows which password the account really holds. The helpers close over the shared
 * `server`, which the setup hook replaces before each test, so they can run only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DemoServer } from '../../app';
import { call, digestOf, signIn, testServer } from '../../testing';
import { approveRegistration, CODE_VALID_MS, MAX_WRONG_TRIES, RESEND_AFTER_MS, readOutbox } from './registration';
import { PARENT_ACTIVE, PARENT_DISABLED, PARENT_PENDING, SEED, parentByMobile } from '../school';

/**
 * Both numbers must already have active accounts with the password 123456: the tests sign in with
 * it and never create them.
 */
const LI = '13800000001';
const WANG = '13900000002';
/**
 * A request that passes every check: the number has no account yet, and the student number belongs
 * to pupil 1004 of school 1. The key `mobilPhone` is spelled as the handler reads it.
 */
const NEW_PARENT = { schoolId: '1', studentNumber: '20240302003', mobilPhone: '13700000090', managerName: '陈国栋' };

let server: DemoServer;
let clock: number;
let printed: MockInstance<typeof console.log>;

beforeEach(async () => {
  // The expected `sentAt` strings below are built on this instant, so changing it means changing
  // them too.
  clock = Date.parse('2026-10-12T08:00:00Z');
  printed = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The arrow function reads `clock` at each call, so a later `clock +=` moves the time of the
  // running server.
  server = await testServer({ now: () => new Date(clock) });
});
afterEach(async () => {
  await server.close();
  // Restored after the close, so anything logged while closing is still muted.
  printed.mockRestore();
});

/**
 * The query has to name its column `n` and yield a row, as COUNT(*) does even for an empty table.
 */
const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;
/** The requests waiting for the school for a number, oldest first. */
const requestsOf = (mobile: string) =>
  server.db
    .prepare('SELECT r.id, r.manager_name AS name FROM registration r JOIN parent p ON p.id = r.parent_id WHERE p.mobile = ? ORDER BY r.id')
    .all(mobile) as { id: number; name: string }[];
const signInWith = (mobile: string, password: string) => call(server, 'uiLogin/parentLogin', { body: { username: mobile, password: digestOf(password) } });
const sendCode = (mobile: string) => call(server, 'uiIndex/sendVerificationCode', { method: 'GET', query: { mobile } });
/**
 * The outbox is ordered by id, so the last entry is the newest. It lists spent codes as well, so a
 * code returned here is not necessarily still usable.
 */
const lastCode = (mobile: string) => readOutbox(server.db, mobile).at(-1)?.code ?? '';

/**
 * Both passwords are digested here, so this helper always passes the server's format check. Tests
 * of malformed digests build their own query.
 */
function recover(mobile: string, code: string, password: string, repeat = password) {
  return call(server, 'uiUpdatePassword/forgetParentPassword', {
    method: 'GET',
    query: { telephone: mobile, code, newPassword: digestOf(password), definePassword: digestOf(repeat) },
  });
}

describe('uiLogin/querySchool', () => {
  it('lists every school with an integer id, without a token', async () => {
    const reply = await call(server, 'uiLogin/querySchool', { body: { key: '' } });
    expect(reply).toMatchObject({ code: 1 });
    // `toEqual` compares types too, so ids sent as strings would fail. Schools 2 and 3 come from
    // the account module's seed, and the order is by id.
    expect(reply.dataList).toEqual([
      { id: 1, name: '青岚实验小学' },
      { id: 2, name: '澄湖路小学' },
      { id: 3, name: '青岚第二中学' },
    ]);
  });

  // The name is searched with `instr` and a bound key, so % is no wildcard and the quote ends no
  // SQL string. Both are looked for literally, and no school name contains them.
  it.each([
    { key: '青岚', ids: [1, 3] },
    { key: '%', ids: [] },
    { key: "' OR 1=1 --", ids: [] },
  ])('filters by a part of the name: "$key"', async ({ key, ids }) => {
    const reply = await call<never, { id: number }>(server, 'uiLogin/querySchool', { body: { key } });
    expect(reply.dataList?.map((s) => s.id)).toEqual(ids);
  });
});

describe('uiParent/registerParent', () => {
  it('makes a pending account that sign-in refuses with its own message; the pupil is linked once the school approves', async () => {
    const reply = await call(server, 'uiParent/registerParent', { body: NEW_PARENT });
    expect(reply.code).toBe(1);
    expect(reply.msg).toMatch(/审核/);
    const parent = parentByMobile(server.db, NEW_PARENT.mobilPhone);
    expect(parent).toMatchObject({ realName: '陈国栋', status: PARENT_PENDING, passwordDigest: '' });
    // A function, so that the link table is read afresh before and after the approval.
    const pupils = () => server.db.prepare('SELECT student_id AS uid FROM parent_child WHERE parent_id = ?').all(parent!.id);
    expect(pupils()).toEqual([]);
    // Without a password yet no digest gets in, the empty one included; the refusal says why.
    for (const password of ['', '123456']) expect(await signInWith(NEW_PARENT.mobilPhone, password)).toMatchObject({ code: 0, msg: '账号正在等待学校审核' });
    approveRegistration(server.db, requestsOf(NEW_PARENT.mobilPhone)[0].id);
    // Approval links the pupil and activates the account in one transaction; until then the pupil
    // is known only from the registration row.
    expect(pupils()).toEqual([{ uid: 1004 }]);
    expect(parentByMobile(server.db, NEW_PARENT.mobilPhone)?.status).toBe(PARENT_ACTIVE);
  });

  it('takes the school id as a number too', async () => {
    // The pupil is looked up by school and student number together, so this succeeds only while
    // `SEED.schoolId` is the school that `NEW_PARENT` names.
    const reply = await call(server, 'uiParent/registerParent', { body: { ...NEW_PARENT, schoolId: SEED.schoolId } });
    expect(reply.code).toBe(1);
  });

  // Each row spoils one field of a valid request, so the message can be traced to that field. For
  // example, 12700000090 has eleven digits but fails on its second digit, and school 2 exists but
  // has no pupil with this number.
  it.each([
    { case: 'no name', body: { managerName: '  ' }, msg: '请输入家长姓名' },
    { case: 'a number of 10 digits', body: { mobilPhone: '1370000009' }, msg: '不是完整的11位手机号' },
    { case: 'a number starting 12', body: { mobilPhone: '12700000090' }, msg: '不是完整的11位手机号' },
    { case: 'no school', body: { schoolId: '' }, msg: '请选择学校' },
    { case: 'an unknown school', body: { schoolId: '99' }, msg: '请选择学校' },
    { case: 'no student number', body: { studentNumber: '' }, msg: '请输入学生学籍号' },
    { case: 'a pupil of another school', body: { schoolId: '2' }, msg: '未找到该学生，请核对学校和学籍号' },
    { case: 'an unknown student number', body: { studentNumber: '20249999999' }, msg: '未找到该学生，请核对学校和学籍号' },
    { case: 'the number of an account', body: { mobilPhone: LI }, msg: '该手机号已注册，请直接登录' },
  ])('refuses $case and creates nothing', async ({ body, msg }) => {
    // Parents are compared with a count taken before, as some accounts exist from the start, while
    // the registration table starts empty.
    const before = count('SELECT COUNT(*) AS n FROM parent');
    const reply = await call(server, 'uiParent/registerParent', { body: { ...NEW_PARENT, ...body } });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(count('SELECT COUNT(*) AS n FROM parent')).toBe(before);
    expect(count('SELECT COUNT(*) AS n FROM registration')).toBe(0);
  });

  it('takes another request for the same number; the one the school approves names the account and alone links its pupil', async () => {
    // The first request creates the pending account, under the name 别人. The later ones find it by
    // its number and add only registration rows.
    expect((await call(server, 'uiParent/registerParent', { body: { ...NEW_PARENT, managerName: '别人', studentNumber: '20240302026' } })).code).toBe(1);
    expect((await call(server, 'uiParent/registerParent', { body: NEW_PARENT })).code).toBe(1);
    // The same request twice is one request.
    expect((await call(server, 'uiParent/registerParent', { body: NEW_PARENT })).code).toBe(1);
    const requests = requestsOf(NEW_PARENT.mobilPhone);
    // Three calls leave two rows: the third matches the second in account, pupil and name, so
    // nothing is inserted.
    expect(requests.map((r) => r.name)).toEqual(['别人', '陈国栋']);
    // Approving the later request overwrites the account's name, which came from the first one,
    // and deletes every request of that account.
    approveRegistration(server.db, requests[1].id);
    const parent = parentByMobile(server.db, NEW_PARENT.mobilPhone)!;
    expect(parent.realName).toBe('陈国栋');
    expect(server.db.prepare('SELECT student_id AS uid FROM parent_child WHERE parent_id = ?').all(parent.id)).toEqual([{ uid: 1004 }]);
    expect(requestsOf(NEW_PARENT.mobilPhone)).toEqual([]);
    expect(await call(server, 'uiParent/registerParent', { body: NEW_PARENT })).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
  });
});

describe('uiIndex/sendVerificationCode', () => {
  it('puts a six-digit code into the outbox, prints it, and shows it at /__outbox', async () => {
    const reply = await sendCode(LI);
    expect(reply.code).toBe(1);
    const code = lastCode(LI);
    expect(code).toMatch(/^\d{6}$/);
    // The test for the printed line relies on the exact format, number first and then the code.
    expect(printed).toHaveBeenCalledWith(`[outbox] ${LI} code ${code}`);
    const outbox = await server.app.inject({ method: 'GET', url: `/__outbox?mobile=${LI}` });
    expect(outbox.json()).toEqual({ code: 1, messages: [{ mobile: LI, code, sentAt: '2026-10-12T08:00:00.000Z' }] });
  });

  it('has no /__outbox without the fault switch', async () => {
    // The route is decided once, while the module registers, so a separate server with the switch
    // off is needed. The teardown hook closes only the shared one, hence the `finally`.
    const plain = await testServer({ faults: false });
    try {
      const reply = await plain.app.inject({ method: 'GET', url: '/__outbox' });
      expect(reply.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it.each([
    { case: 'a broken number', mobile: '1380000000', msg: '请填写正确的手机号码' },
    { case: 'an unknown number', mobile: '13700000091', msg: '该手机号未注册' },
  ])('refuses $case and sends nothing', async ({ mobile, msg }) => {
    expect(await sendCode(mobile)).toMatchObject({ code: 0, msg });
    // Without a number the outbox returns the codes of all numbers, so this also rules out a code
    // sent to someone else.
    expect(readOutbox(server.db)).toEqual([]);
  });

  it('refuses a disabled account', async () => {
    // The status is written straight into the table; the handler sends codes to active and pending
    // accounts only.
    server.db.prepare('UPDATE parent SET status = ? WHERE mobile = ?').run(PARENT_DISABLED, WANG);
    expect(await sendCode(WANG)).toMatchObject({ code: 0, msg: '账号已停用，请联系学校' });
  });

  it('sends again only after a pause shorter than the app\'s button wait; the newer code replaces the older', async () => {
    await sendCode(LI);
    const first = lastCode(LI);
    // One second short of the pause. With the 9 s added next, the total is 58 s, which holds only
    // while `RESEND_AFTER_MS` is 50 s.
    clock += RESEND_AFTER_MS - 1000;
    expect(await sendCode(LI)).toMatchObject({ code: 0, msg: '验证码已发送，请稍后再试' });
    clock += 9000; // 58 s after the first: the app's button is not free yet, the server would be
    expect((await sendCode(LI)).code).toBe(1);
    expect(readOutbox(server.db, LI).map((m) => m.sentAt)).toEqual(['2026-10-12T08:00:00.000Z', '2026-10-12T08:00:58.000Z']);
    // The refused request left no row, and the second code marked the first as spent. The two
    // codes are not compared with each other, because random draws could be equal.
    expect(server.db.prepare('SELECT spent FROM verification_code ORDER BY id').all()).toEqual([{ spent: 1 }, { spent: 0 }]);
    expect((await recover(LI, lastCode(LI), 'neu-777')).code).toBe(1);
    expect(first).toMatch(/^\d{6}$/);
  });
});

describe('uiUpdatePassword/forgetParentPassword', () => {
  it('sets the password that sign-in checks; the old one stops working', async () => {
    await sendCode(LI);
    const reply = await recover(LI, lastCode(LI), 'Neu-2026');
    expect(reply).toMatchObject({ code: 1, msg: '密码修改成功' });
    expect((await signInWith(LI, 'Neu-2026')).code).toBe(1);
    expect(await signInWith(LI, '123456')).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });

  it('takes a code once', async () => {
    await sendCode(LI);
    const code = lastCode(LI);
    await recover(LI, code, 'Neu-2026');
    // A spent code is no longer found at all, so the reply is that of a number without a code, not
    // that of a wrong one.
    expect(await recover(LI, code, 'zweites')).toMatchObject({ code: 0, msg: '请先获取验证码' });
    expect((await signInWith(LI, 'Neu-2026')).code).toBe(1);
  });

  it('binds a code to its number', async () => {
    await sendCode(LI);
    const code = lastCode(LI);
    // Codes are looked up by number, and this number has none. The other number's code is
    // therefore neither compared nor charged with a wrong try.
    expect(await recover(WANG, code, 'x1')).toMatchObject({ code: 0, msg: '请先获取验证码' });
    expect((await signInWith(WANG, '123456')).code).toBe(1);
    expect((await recover(LI, code, 'x1')).code).toBe(1);
  });

  // The limit itself is still valid, since the handler refuses only an age greater than it: 300000
  // ms passes, 301000 ms does not.
  it.each([
    { case: 'within the time it is valid', after: CODE_VALID_MS, code: 1, msg: '密码修改成功' },
    { case: 'after it has expired', after: CODE_VALID_MS + 1000, code: 0, msg: '验证码已过期，请重新获取' },
  ])('takes a code $case', async ({ after, code, msg }) => {
    await sendCode(LI);
    clock += after;
    expect(await recover(LI, lastCode(LI), 'Neu-2026')).toMatchObject({ code, msg });
  });

  it(`voids a code after ${MAX_WRONG_TRIES} wrong tries, so the right one comes too late`, async () => {
    await sendCode(LI);
    const right = lastCode(LI);
    // 000000 can be a real code, as codes are drawn from zero and padded, so the wrong one has to
    // be chosen against it.
    const wrong = right === '000000' ? '000001' : '000000';
    const answers = [];
    for (let i = 0; i < MAX_WRONG_TRIES; i++) answers.push((await recover(LI, wrong, 'Neu-2026')).msg);
    // With a limit of five, tries one to four get the plain message, and the fifth marks the code
    // spent and says so.
    expect(answers).toEqual([...Array(MAX_WRONG_TRIES - 1).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect(await recover(LI, right, 'Neu-2026')).toMatchObject({ code: 0, msg: '请先获取验证码' });
    expect((await signInWith(LI, '123456')).code).toBe(1);
  });

  // These checks come before the code is looked up, so a refusal neither spends it nor counts a
  // wrong try. The format is checked before the two passwords are compared, which is why two equal
  // but undigested ones get the format message.
  it.each([
    { case: 'differing passwords', query: (code: string) => ({ telephone: LI, code, newPassword: digestOf('a1'), definePassword: digestOf('a2') }), msg: '两次输入的密码不一致' },
    { case: 'a password that is no digest', query: (code: string) => ({ telephone: LI, code, newPassword: 'a1', definePassword: 'a1' }), msg: '密码格式有误' },
    { case: 'a digest in capitals', query: (code: string) => ({ telephone: LI, code, newPassword: digestOf('a1').toUpperCase(), definePassword: digestOf('a1').toUpperCase() }), msg: '密码格式有误' },
    { case: 'an unknown number', query: (code: string) => ({ telephone: '13700000091', code, newPassword: digestOf('a1'), definePassword: digestOf('a1') }), msg: '该手机号未注册' },
  ])('refuses $case without spending the code', async ({ query, msg }) => {
    await sendCode(LI);
    const code = lastCode(LI);
    const reply = await call(server, 'uiUpdatePassword/forgetParentPassword', { method: 'GET', query: query(code) });
    expect(reply).toMatchObject({ code: 0, msg });
    expect((await recover(LI, code, 'Neu-2026')).code).toBe(1);
  });

  it('refuses a recovery without any code sent', async () => {
    expect(await recover(LI, '123456', 'Neu-2026')).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('gives a registered parent a password, and sign-in then waits for the school', async () => {
    await call(server, 'uiParent/registerParent', { body: NEW_PARENT });
    await sendCode(NEW_PARENT.mobilPhone);
    // Pending accounts may receive codes and set a password; recovery does not touch the status,
    // so sign-in still refuses.
    expect((await recover(NEW_PARENT.mobilPhone, lastCode(NEW_PARENT.mobilPhone), 'Erst-1')).code).toBe(1);
    expect(await signInWith(NEW_PARENT.mobilPhone, 'Erst-1')).toMatchObject({ code: 0, msg: expect.stringMatching(/审核/) });
    approveRegistration(server.db, requestsOf(NEW_PARENT.mobilPhone)[0].id);
    // Approval changes only the status and name of the account, so the password set while waiting
    // works now.
    const parent = await signIn(server, NEW_PARENT.mobilPhone, 'Erst-1');
    const children = await call<never, { uid: number }>(server, 'uiParent/queryChildList', { token: parent.token, body: {} });
    expect(children.dataList?.map((c) => c.uid)).toEqual([1004]);
  });
});

describe('uiUpdatePassword/updatePassword', () => {
  // Digests all three values, so a malformed new password cannot be sent through this helper.
  const change = (token: string | undefined, original: string, next: string, confirm = next) =>
    call(server, 'uiUpdatePassword/updatePassword', {
      token,
      query: { originalPassword: digestOf(original), newPassword: digestOf(next), definePassword: digestOf(confirm) },
    });

  it('changes the password the sign-in checks, and the session goes on', async () => {
    const { token } = await signIn(server, LI);
    expect(await change(token, '123456', 'Neu-2026')).toMatchObject({ code: 1, msg: '密码修改成功' });
    expect((await signInWith(LI, 'Neu-2026')).code).toBe(1);
    expect((await signInWith(LI, '123456')).code).toBe(0);
    // The old token still works because the change ends the account's other sessions but spares
    // the sign-in that made it.
    expect((await call(server, 'uiParent/queryChildList', { token, body: {} })).code).toBe(1);
  });

  it('changes the password of the signed-in parent only', async () => {
    const { token } = await signIn(server, WANG);
    await change(token, '123456', 'Neu-2026');
    // Both accounts start with the same password, so an update not limited to one id would show
    // here.
    expect((await signInWith(LI, '123456')).code).toBe(1);
    expect((await signInWith(WANG, 'Neu-2026')).code).toBe(1);
  });

  // The handler checks the current password first, then format, confirmation and sameness. Each
  // row passes the checks ahead of its own: the last has a correct original and a matching
  // confirmation, leaving only the sameness to refuse.
  it.each([
    { case: 'a wrong current password', args: ['654321', 'Neu-2026', 'Neu-2026'], msg: '原密码错误' },
    { case: 'a differing confirmation', args: ['123456', 'Neu-2026', 'Neu-2027'], msg: '两次输入的密码不一致' },
    { case: 'the current password again', args: ['123456', '123456', '123456'], msg: '新密码不能和原密码相同' },
  ])('refuses $case and keeps the password', async ({ args: [original, next, confirm], msg }) => {
    const { token } = await signIn(server, LI);
    expect(await change(token, original, next, confirm)).toMatchObject({ code: 0, msg });
    expect((await signInWith(LI, '123456')).code).toBe(1);
  });

  it('refuses a new password that is no digest', async () => {
    const { token } = await signIn(server, LI);
    // The original is a proper digest of the right password, so the request gets past that check
    // and reaches the format check.
    const reply = await call(server, 'uiUpdatePassword/updatePassword', {
      token,
      query: { originalPassword: digestOf('123456'), newPassword: 'plain', definePassword: 'plain' },
    });
    expect(reply).toMatchObject({ code: 0, msg: '密码格式有误' });
  });

  it('needs a sign-in', async () => {
    expect(await change(undefined, '123456', 'Neu-2026')).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
    // The reply alone would not show that nothing was written, so the old password is tried as
    // well.
    expect((await signInWith(LI, '123456')).code).toBe(1);
  });
});
