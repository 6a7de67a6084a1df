// The server under abuse and faults: one parent cannot block the others, a stranger cannot lock a
// parent out, every bad input gets an envelope.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type DemoServer, type ServerOptions } from './app';
import { MODULES } from './modules/index';
import { readOutbox } from './modules/account/registration';
import { call, digestOf, FAULTY_MODULE, signInAsChild, testServer } from './testing';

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

  it('lets no stranger\'s pending request block one: three for the pupil from other numbers, one with the parent\'s own number', async () => {
    await start();
    for (let i = 0; i < 3; i++) expect((await register(`10.0.0.${i}`, `1370000008${i}`)).code).toBe(1);
    const squatted = await server.app
      .inject({ method: 'POST', url: '/api/uiParent/registerParent', remoteAddress: '10.0.0.3', payload: { schoolId: '1', studentNumber: '20240302026', mobilPhone: '13700000099', managerName: '冒名' } })
      .then(json);
    expect(squatted.code).toBe(1);
    // The real parent of 20240302003, with the number the stranger used.
    expect(await register('10.0.1.1', '13700000099')).toEqual({ code: 1, msg: '注册申请已提交，请等待学校审核。审核通过后，请用“忘记密码”设置登录密码。' });
    expect(pending()).toBe(5);
  });
});

describe('leave requests', () => {
  const LEAVE = { startDate: '2027-01-04', startTime: '上午', endDate: '2027-01-05', endTime: '下午', timeCount: 2, remark: '回老家探亲' };
  const rows = () => (server.db.prepare('SELECT COUNT(*) AS n FROM leave_request WHERE start_date = ?').get(LEAVE.startDate) as { n: number }).n;

  it('refuses another child\'s studentId and files nothing', async () => {
    await start();
    const token = await signInAsChild(server, LI, 1001);
    expect(await call(server, 'uiAttendance/leave', { token, body: { ...LEAVE, studentId: 1002 } })).toMatchObject({ code: 0, msg: '无权查看该学生' });
    expect(rows()).toBe(0);
    expect((await call(server, 'uiAttendance/leave', { token, body: { ...LEAVE, studentId: 1001 } })).code).toBe(1);
  });

  it('writes one row of 50 identical requests sent at once; another half day, or after the review, is new', async () => {
    await start();
    const token = await signInAsChild(server, LI, 1001);
    const replies = await Promise.all(Array.from({ length: 50 }, () => call(server, 'uiAttendance/leave', { token, body: LEAVE })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '已提交过相同的请假申请' && r.note === '已提交过相同的请假申请')).toBe(true);
    expect(rows()).toBe(1);
    expect((await call(server, 'uiAttendance/leave', { token, body: { ...LEAVE, endTime: '上午', timeCount: 1.5 } })).code).toBe(1);
    server.db.prepare('UPDATE leave_request SET status = 2 WHERE start_date = ?').run(LEAVE.startDate);
    expect((await call(server, 'uiAttendance/leave', { token, body: LEAVE })).code).toBe(1);
    expect(rows()).toBe(3);
  });
});

describe('arguments are checked before use', () => {
  const OBJECT = { toString: 1 };
  it.each([
    { op: 'uiAttendance/leave', body: { startDate: '2027-01-04', startTime: OBJECT, endDate: '2027-01-04', endTime: '下午', timeCount: 1, remark: '看病' } },
    { op: 'uiAttendance/leave', body: { startDate: ['2027-01-04'], startTime: '上午', endDate: '2027-01-04', endTime: '下午', timeCount: 1, remark: '看病' } },
    { op: 'uiCircle/getMyCircle', body: { key: ['a'], lastCircleId: '' } },
    { op: 'uiCircle/comment', body: { circleId: 1, remark: OBJECT } },
    { op: 'uiCircle/writeCircleForMobile', body: { circleType: 1, circleContent: ['x'], circleImgList: [] } },
    { op: 'uiCircle/writeCircleForMobile', body: { circleType: 1, circleContent: 'x', circleImgList: 'photo' } },
    { op: 'uiMall/shoppingCartBalance', body: { ids: { 0: 1 } } },
    { op: 'uiCard/scanning', body: { token: ['VCARD-2026-1223-A7K2'] } },
    { op: 'uiDynamic/getMyDynamic', body: { studentId: OBJECT, pageNo: 1 } },
    { op: 'uiParent/updateAvatar', body: { base64Data: OBJECT } },
    { op: 'uiLogin/parentLogin', body: { username: OBJECT, password: 'x' } },
    { op: 'uiLogin/querySchool', body: { key: true } },
  ])('$op with a value of the wrong JSON type: code 0, never -1', async ({ op, body }) => {
    await start();
    const token = await signInAsChild(server, LI, 1001);
    expect(await call(server, op, { token, body })).toEqual({ code: 0, msg: '请求数据有误' });
  });

  it.each([
    { op: 'uiCircle/getMyCircle', body: { key: 'a'.repeat(60_000), lastCircleId: '' }, msg: '搜索内容不能超过100个字' },
    { op: 'uiCircle/getMyCircle', body: { key: '字'.repeat(101), lastCircleId: '' }, msg: '搜索内容不能超过100个字' },
    { op: 'uiLogin/querySchool', body: { key: '青'.repeat(101) }, msg: '搜索内容不能超过100个字' },
    { op: 'uiLogin/parentLogin', body: { username: '1'.repeat(2001), password: 'x' }, msg: '输入的内容太长' },
    { op: 'uiCard/scanning', body: { token: 'V'.repeat(201) }, msg: '无效的激励卡二维码' },
    { op: 'uiMall/shoppingCartBalance', body: { ids: Array.from({ length: 201 }, (_, i) => i + 1).join(',') }, msg: '一次最多只能提交200项' },
    { op: 'uiMall/shoppingCartBalance', body: { ids: Array.from({ length: 158_715 }, (_, i) => i + 1).join(',') }, msg: '一次最多只能提交200项' },
  ])('$op refuses a text past its bound: $msg', async ({ op, body, msg }) => {
    await start();
    const token = await signInAsChild(server, LI, 1001);
    expect(await call(server, op, { token, body })).toMatchObject({ code: 0, msg });
  });

  it.each([
    { case: 'a post of white space only', op: 'uiCircle/writeCircleForMobile', body: { circleType: 1, circleContent: ' \n\t\u3000', circleImgList: [] }, msg: '请输入写实内容' },
    { case: 'a comment of white space only', op: 'uiCircle/comment', body: { circleId: 1, remark: '\u3000 \n' }, msg: '评论内容不能为空' },
    { case: 'a post holding U+0000', op: 'uiCircle/writeCircleForMobile', body: { circleType: 1, circleContent: '今天\u0000去了公园', circleImgList: [] }, msg: '输入的内容含有无效字符' },
    { case: 'a comment holding U+0000', op: 'uiCircle/comment', body: { circleId: 1, remark: '好\u0000' }, msg: '输入的内容含有无效字符' },
    { case: 'a comment with a lone surrogate', op: 'uiCircle/comment', body: { circleId: 1, remark: '好\ud83d' }, msg: '输入的内容含有无效字符' },
    { case: 'a search key with a lone surrogate', op: 'uiCircle/getMyCircle', body: { key: '\udc00', lastCircleId: '' }, msg: '输入的内容含有无效字符' },
    { case: 'a sign-in with a lone surrogate', op: 'uiLogin/parentLogin', body: { username: '1380000000\ud800', password: 'x' }, msg: '输入的内容含有无效字符' },
  ])('refuses $case and stores nothing', async ({ op, body, msg }) => {
    await start();
    const token = await signInAsChild(server, LI, 1001);
    const stored = () => server.db.prepare('SELECT (SELECT COUNT(*) FROM circle) + (SELECT COUNT(*) FROM circle_comment) AS n').get();
    const before = stored();
    expect(await call(server, op, { token, body })).toEqual({ code: 0, msg });
    expect(stored()).toEqual(before);
  });

  it('takes a search key of 100 characters, and 200 ids', async () => {
    await start();
    const token = await signInAsChild(server, LI, 1001);
    expect((await call(server, 'uiCircle/getMyCircle', { token, body: { key: `  ${'字'.repeat(100)}  `, lastCircleId: '' } })).code).toBe(1);
    const ids = Array.from({ length: 200 }, (_, i) => i + 1).join(',');
    expect((await call(server, 'uiMall/shoppingCartBalance', { token, body: { ids } })).msg).not.toBe('一次最多只能提交200项');
  });
});

describe('refusals of the framework are envelopes', () => {
  /** Writes `head` to the server as it is and gives back the whole answer. */
  async function raw(head: string): Promise<{ status: number; body: unknown }> {
    if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const text = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(head));
      let got = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (got += chunk));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
    const [top, body] = text.split('\r\n\r\n');
    return { status: Number(top.split(' ')[1]), body: JSON.parse(body) };
  }

  it.each([
    { case: 'a query string past 16 KB', head: `GET /api/uiLogin/querySchool?key=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, status: 431, msg: '请求地址或请求头太长' },
    { case: 'a header past 16 KB', head: `GET /api/uiLogin/querySchool HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`, status: 431, msg: '请求地址或请求头太长' },
    { case: 'a broken request line', head: 'HELLO\r\n\r\n', status: 400, msg: '请求数据有误' },
    { case: 'a broken content length', head: 'POST /api/uiLogin/parentLogin HTTP/1.1\r\nHost: x\r\nContent-Length: x1\r\n\r\n', status: 400, msg: '请求数据有误' },
  ])('$case: HTTP $status with {code, msg}', async ({ head, status, msg }) => {
    await start();
    expect(await raw(head)).toEqual({ status, body: { code: 0, msg } });
  });

  it('refuses more headers than the server reads with the 431 envelope, never as signed out; takes 100', async () => {
    await start();
    const token = await signInAsChild(server, LI, 1001);
    const head = (fillers: number) =>
      `POST /api/uiDynamic/getMyDynamic HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n${'x:1\r\n'.repeat(fillers)}` +
      `X-Auth-Token: ${token}\r\nConnection: close\r\n\r\n`;
    // Short enough a head that only the count is past its bound.
    expect(await raw(head(2100))).toEqual({ status: 431, body: { code: 0, msg: '请求地址或请求头太长' } });
    expect(await raw(head(96))).toMatchObject({ status: 200, body: { code: 1 } });
  });

  it.each([
    { case: 'an unknown content type', type: 'application/x-unknown', payload: '\u0000\u0001' },
    { case: 'JSON cut short', type: 'application/json', payload: '{"username":"1' },
    { case: 'a form body that is no form', type: 'application/x-www-form-urlencoded', payload: 'constructor=1' },
  ])('$case: an envelope', async ({ type, payload }) => {
    await start();
    const reply = await server.app.inject({ method: 'POST', url: '/api/uiLogin/parentLogin', headers: { 'content-type': type }, payload });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toMatchObject({ code: 0 });
  });
});

describe('uploads cannot be held hostage', () => {
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1_200_000, 1)]);
  const avatarBody = JSON.stringify({ base64Data: `data:image/png;base64,${PNG.toString('base64')}` });

  interface Sent {
    reply: Promise<{ body: { code: number; msg: string }; ms: number; closed: boolean }>;
    req: ReturnType<typeof httpRequest>;
  }

  /** A POST that announces `length` bytes; sends `first`, then trickles a byte every 50 ms when asked. */
  function post(port: number, path: string, token: string, length: number, first: string, trickle = false): Sent {
    const started = Date.now();
    const req = httpRequest({ port, host: '127.0.0.1', method: 'POST', path, headers: { 'content-type': 'application/json', 'content-length': length, 'x-auth-token': token } });
    let timer: NodeJS.Timeout | undefined;
    const reply = new Promise<{ body: { code: number; msg: string }; ms: number; closed: boolean }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          clearInterval(timer);
          resolve({ body: JSON.parse(text), ms: Date.now() - started, closed: res.headers.connection === 'close' });
        });
      });
      req.on('error', (error: NodeJS.ErrnoException) => (['ECONNRESET', 'EPIPE'].includes(error.code ?? '') ? undefined : reject(error)));
    });
    req.write(first);
    if (trickle) timer = setInterval(() => req.write(' '), 50);
    return { reply, req };
  }

  async function listening() {
    // No wait after a cut: the slot itself is what these tests follow.
    await start({ bodyTimes: { largeMs: 1500, otherMs: 600, afterCutMs: 0 }, now: () => new Date() });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return (server.app.server.address() as { port: number }).port;
  }

  it('one parent holds one slot: a second upload of the same parent is refused, another parent\'s goes through, the trickle times out', async () => {
    const port = await listening();
    const li = await signInAsChild(server, LI, 1001);
    const wang = await signInAsChild(server, WANG, 1002);
    const held = post(port, '/api/uiParent/updateAvatar', li, 8 * 1024 * 1024, '{"base64Data":"', true);
    await new Promise((r) => setTimeout(r, 100));
    const again = [1, 2, 3].map(() => post(port, '/api/uiParent/updateAvatar', li, 8 * 1024 * 1024, '{"base64Data":"'));
    for (const second of again) expect((await second.reply).body).toEqual({ code: 0, msg: '当前上传的人较多，请稍后再试' });
    const other = post(port, '/api/uiParent/updateAvatar', wang, Buffer.byteLength(avatarBody), avatarBody);
    expect((await other.reply).body.code).toBe(1);

    const timedOut = await held.reply;
    expect(timedOut.body).toEqual({ code: 0, msg: '上传超时，请检查网络后重试' });
    expect(timedOut.closed).toBe(true);
    expect(timedOut.ms).toBeGreaterThanOrEqual(1400);
    expect(timedOut.ms).toBeLessThan(4000);
    // The slot is free again.
    const after = post(port, '/api/uiParent/updateAvatar', li, Buffer.byteLength(avatarBody), avatarBody);
    expect((await after.reply).body.code).toBe(1);
  });

  it('a small body that trickles times out sooner', async () => {
    const port = await listening();
    const li = await signInAsChild(server, LI, 1001);
    const slow = await post(port, '/api/uiCircle/comment', li, 10_000, '{"circleId":1,"remark":"', true).reply;
    expect(slow.body).toEqual({ code: 0, msg: '上传超时，请检查网络后重试' });
    expect(slow.ms).toBeLessThan(1400);
  });
});

describe('quiet logs', () => {
  it('a client that goes away mid-reply is one info line without a stack; a fault of the server keeps its stack', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    server = await buildServer({ logger: true, logStream: stream, modules: [...MODULES, FAULTY_MODULE] });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const token = await signInAsChild(server, LI, 1001);
    // A compressed feed whose reader hangs up at once, ten times.
    for (let i = 0; i < 10; i++) {
      await new Promise<void>((resolve) => {
        const req = httpRequest({ port, host: '127.0.0.1', method: 'POST', path: '/api/uiCircle/getCircle', headers: { 'content-type': 'application/json', 'accept-encoding': 'br', 'x-auth-token': token } });
        req.on('error', () => resolve());
        req.on('response', (res) => res.once('data', () => (req.destroy(), resolve())));
        req.end('{}');
        setTimeout(() => (req.destroy(), resolve()), i % 3);
      });
    }
    expect((await call(server, 'uiFaulty/fail')).code).toBe(-1);
    await new Promise((r) => setTimeout(r, 200));
    await server.close();

    const lines = log.trim().split('\n').map((line) => JSON.parse(line) as { level: number; msg: string; err?: { stack?: string } });
    const gone = lines.filter((line) => line.msg.endsWith('client went away'));
    expect(gone.length).toBeGreaterThan(0);
    for (const line of gone) expect(line).toEqual(expect.objectContaining({ level: 30, msg: expect.stringMatching(/^POST \/api\/uiCircle\/getCircle( \d+ \d+ms)? client went away$/) }));
    expect(gone.some((line) => 'err' in line)).toBe(false);
    const errors = lines.filter((line) => line.level >= 50);
    expect(errors.length).toBeGreaterThan(0);
    for (const line of errors) expect(line.err?.stack).toContain('broken on purpose');
  });
});
