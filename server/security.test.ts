// The server as an attacker or a careless client meets it: sessions that end, throttled sign-in
// and codes, the session checked before the body, methods, arguments and failure envelopes.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { MAX_LARGE_UPLOADS } from './bodies';
import { DEFAULT_SESSION_POLICY, findSession } from './sessions';
import { readOutbox } from './modules/account/registration';
import { call, digestOf, signIn, signInAsChild, testServer, unsigned } from './testing';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const LI = '13800000001';
const WANG = '13900000002';

/** A clock the test moves by hand. */
function fakeClock(start = '2026-12-23T08:00:00Z') {
  let at = new Date(start).getTime();
  return { now: () => new Date(at), advance: (ms: number) => void (at += ms) };
}

let server: DemoServer;
const dirs: string[] = [];
afterEach(async () => {
  await server?.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file (and its pictures beside it) that outlives a restart within one test. */
function tempDbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltrana-security-'));
  dirs.push(dir);
  return join(dir, 'demo.sqlite');
}

async function clocked() {
  const clock = fakeClock();
  server = await testServer({ now: clock.now });
  return clock;
}

const feed = (token: string) => call(server, 'uiDynamic/getMyDynamic', { token, query: { studentId: 1001, pageNo: 1, pageSize: 20 } });
const GONE = { code: 0, msg: '登录已失效，请重新登录' };

describe('sessions', () => {
  it('end after the idle time, and a session in use lives on until the absolute time', async () => {
    const clock = await clocked();
    const idle = await signInAsChild(server, LI, 1001);
    const busy = await signInAsChild(server, LI, 1001);
    clock.advance(DEFAULT_SESSION_POLICY.idleMs - HOUR);
    expect((await feed(busy)).code).toBe(1);
    clock.advance(2 * HOUR);
    expect(await feed(idle)).toMatchObject(GONE);
    // Used every six days, it still ends thirty days after the sign-in.
    for (const day of [13, 19, 25]) {
      clock.advance(6 * DAY);
      expect((await feed(busy)).code, `day ${day}`).toBe(1);
    }
    clock.advance(6 * DAY);
    expect(await feed(busy)).toMatchObject(GONE);
  });

  it('minted for a child, live no longer than the sign-in they came from', async () => {
    const clock = await clocked();
    const parent = await signIn(server, LI);
    // The sign-in is kept in use until day 24, when a child is chosen.
    for (let day = 6; day <= 24; day += 6) {
      clock.advance(6 * DAY);
      expect((await call(server, 'uiParent/queryChildList', { token: parent.token })).code, `day ${day}`).toBe(1);
    }
    const child = (await call<string>(server, 'uiParent/selectChild', { token: parent.token, query: { childId: 1001 } })).returnData!;
    clock.advance(5 * DAY);
    expect((await feed(child)).code, 'day 29').toBe(1);
    clock.advance(2 * DAY);
    expect(await feed(child), 'day 31').toMatchObject(GONE);
  });

  it('take their lifetimes from the settings', async () => {
    const clock = fakeClock();
    server = await testServer({ now: clock.now, sessions: { idleMs: 10 * 60_000, absoluteMs: HOUR } });
    const token = await signInAsChild(server, LI, 1001);
    clock.advance(9 * 60_000);
    expect((await feed(token)).code).toBe(1);
    clock.advance(11 * 60_000);
    expect(await feed(token)).toMatchObject(GONE);
  });

  it('leave the table once run out: at the next sign-in, and at a restart', async () => {
    const clock = fakeClock();
    const dbFile = tempDbFile();
    server = await testServer({ now: clock.now, dbFile });
    await signInAsChild(server, LI, 1001);
    await signInAsChild(server, WANG, 1002);
    const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM login_session').get() as { n: number }).n;
    expect(count()).toBe(4);
    clock.advance(DEFAULT_SESSION_POLICY.idleMs + 1);
    await signIn(server, LI);
    expect(count()).toBe(1);
    clock.advance(DEFAULT_SESSION_POLICY.idleMs + 1);
    await server.close();
    server = await testServer({ now: clock.now, dbFile });
    expect(count()).toBe(0);
  });

  it('end together on sign-out: the sign-in and every child token minted from it, and no other sign-in', async () => {
    server = await testServer();
    const parent = await signIn(server, WANG);
    const first = (await call<string>(server, 'uiParent/selectChild', { token: parent.token, query: { childId: 1002 } })).returnData!;
    const second = (await call<string>(server, 'uiParent/selectChild', { token: first, query: { childId: 1003 } })).returnData!;
    const otherPhone = await signInAsChild(server, WANG, 1002);
    expect(await call(server, 'uiLogin/logout', { token: second })).toEqual({ code: 1, msg: '注销成功' });
    for (const token of [parent.token, first, second]) {
      expect(findSession(server.db, token)).toBeUndefined();
      expect(await call(server, 'uiParent/selectChild', { token, query: { childId: 1002 } })).toMatchObject(GONE);
    }
    expect((await call(server, 'uiParent/queryChildList', { token: otherPhone })).code).toBe(1);
  });

  it.each([
    { case: 'an unknown token', token: 'f'.repeat(48) },
    { case: 'no token', token: undefined },
  ])('sign-out with $case succeeds, so the parent is never kept signed in', async ({ token }) => {
    server = await testServer();
    expect(await call(server, 'uiLogin/logout', { token })).toEqual({ code: 1, msg: '注销成功' });
  });

  it('sign-out of a session that has run out succeeds too', async () => {
    const clock = await clocked();
    const token = await signInAsChild(server, LI, 1001);
    clock.advance(DEFAULT_SESSION_POLICY.absoluteMs + 1);
    expect(await call(server, 'uiLogin/logout', { token })).toEqual({ code: 1, msg: '注销成功' });
  });

  it('a password change ends the other sessions of the account and keeps this one', async () => {
    server = await testServer();
    const here = await signInAsChild(server, LI, 1001);
    const parentHere = findSession(server.db, here)!.signIn;
    const elsewhere = await signInAsChild(server, LI, 1001);
    const wang = await signInAsChild(server, WANG, 1002);
    const change = await call(server, 'uiUpdatePassword/updatePassword', {
      token: here,
      query: { originalPassword: digestOf('123456'), newPassword: digestOf('654321'), definePassword: digestOf('654321') },
    });
    expect(change.code).toBe(1);
    expect((await feed(here)).code).toBe(1);
    expect(findSession(server.db, parentHere)).toBeDefined();
    expect(await feed(elsewhere)).toMatchObject(GONE);
    expect((await call(server, 'uiParent/queryChildList', { token: wang })).code).toBe(1);
  });

  it('a recovery ends every session of the account', async () => {
    server = await testServer();
    const token = await signInAsChild(server, LI, 1001);
    expect((await call(server, 'uiIndex/sendVerificationCode', { query: { mobile: LI } })).code).toBe(1);
    const code = readOutbox(server.db, LI).at(-1)!.code;
    const reset = await call(server, 'uiUpdatePassword/forgetParentPassword', {
      query: { telephone: LI, code, newPassword: digestOf('abc123'), definePassword: digestOf('abc123') },
    });
    expect(reset.code).toBe(1);
    expect(await feed(token)).toMatchObject(GONE);
    expect((await signIn(server, LI, 'abc123')).token).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('sign-in throttle', () => {
  const attempt = (password: string, remoteAddress = '10.0.0.1', username = LI) =>
    server.app.inject({ method: 'POST', url: '/api/uiLogin/parentLogin', remoteAddress, payload: { username, password: digestOf(password) } }).then((r) => r.json());

  it('refuses an address after five failures in 15 minutes, the right password too, for 15 minutes', async () => {
    const clock = await clocked();
    for (let i = 0; i < 5; i++) expect(await attempt('000000')).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    expect(await attempt('123456')).toEqual({ code: 0, msg: '尝试次数过多，请15分钟后再试，或通过忘记密码重设密码' });
    // Another address is not affected.
    expect((await attempt('123456', '10.0.0.2')).code).toBe(1);
    clock.advance(15 * 60_000 + 1);
    expect((await attempt('123456')).code).toBe(1);
  });

  it.each(['127.0.0.1', '::1'])('counts the machine itself (%s) like any other address', async (address) => {
    await clocked();
    for (let i = 0; i < 5; i++) expect((await attempt('000000', address)).msg).toBe('用户名或密码错误');
    expect((await attempt('123456', address)).msg).toMatch(/^尝试次数过多/);
  });

  it('counts only failures: right sign-ins from one address go on and on', async () => {
    await clocked();
    for (let i = 0; i < 12; i++) expect((await attempt('123456')).code).toBe(1);
    for (let i = 0; i < 4; i++) await attempt('000000');
    expect((await attempt('123456')).code).toBe(1);
  });

  it('refuses a number after 20 failures in an hour from many addresses, kept across a restart', async () => {
    const clock = fakeClock();
    const dbFile = tempDbFile();
    server = await testServer({ now: clock.now, dbFile });
    for (let i = 0; i < 20; i++) expect((await attempt('000000', `10.0.1.${i}`)).msg).toBe('用户名或密码错误');
    await server.close();
    server = await testServer({ now: clock.now, dbFile });
    expect(await attempt('123456', '10.0.2.1')).toEqual({ code: 0, msg: '尝试次数过多，请60分钟后再试，或通过忘记密码重设密码' });
    // The other parent signs in as ever.
    expect((await attempt('123456', '10.0.2.1', WANG)).code).toBe(1);
    clock.advance(HOUR);
    expect((await attempt('123456', '10.0.2.1')).code).toBe(1);
  });
});

describe('verification codes', () => {
  const send = (remoteAddress = '10.0.0.1') =>
    server.app.inject({ method: 'GET', url: `/api/uiIndex/sendVerificationCode?mobile=${LI}`, remoteAddress }).then((r) => r.json());
  const guess = (code: string, remoteAddress = '10.0.0.1') =>
    server.app
      .inject({
        method: 'GET',
        url: '/api/uiUpdatePassword/forgetParentPassword',
        remoteAddress,
        query: { telephone: LI, code, newPassword: digestOf('abc123'), definePassword: digestOf('abc123') },
      })
      .then((r) => r.json());

  it('void after five wrong tries are not sent again at once: the wait counts from the last code sent', async () => {
    const clock = await clocked();
    expect((await send()).code).toBe(1);
    for (let i = 0; i < 5; i++) expect((await guess('000000')).code).toBe(0);
    expect(await send()).toEqual({ code: 0, msg: '验证码已发送，请稍后再试' });
    clock.advance(50_000);
    expect((await send()).code).toBe(1);
  });

  it('go to one number at most 5 times an hour and 10 times a day', async () => {
    const clock = await clocked();
    for (let i = 0; i < 5; i++) {
      expect((await send(`10.0.0.${i}`)).code, `code ${i + 1}`).toBe(1);
      clock.advance(60_000);
    }
    expect(await send('10.0.1.1')).toEqual({ code: 0, msg: '获取验证码次数过多，请55分钟后再试' });
    clock.advance(HOUR);
    for (let i = 0; i < 5; i++) {
      expect((await send(`10.0.2.${i}`)).code).toBe(1);
      clock.advance(60_000);
    }
    clock.advance(HOUR);
    expect(await send('10.0.3.1')).toEqual({ code: 0, msg: '今天获取验证码的次数已用完，请明天再试' });
    clock.advance(DAY);
    expect((await send('10.0.3.1')).code).toBe(1);
  });
});

describe('circle activity', () => {
  it('bounds comments of one parent to 30 a minute, a fresh sign-in too', async () => {
    const clock = await clocked();
    const token = await signInAsChild(server, LI, 1001);
    const circleId = (await call<never, { id: number }>(server, 'uiCircle/getCircle', { token, query: { lastCircleId: '' } })).dataList![0].id;
    const comment = (as = token) => call(server, 'uiCircle/comment', { token: as, query: { circleId, remark: '好' } });
    for (let i = 0; i < 30; i++) expect((await comment()).code).toBe(1);
    expect(await comment()).toEqual({ code: 0, msg: '操作太频繁，请稍后再试' });
    expect(await comment(await signInAsChild(server, LI, 1001))).toEqual({ code: 0, msg: '操作太频繁，请稍后再试' });
    // Likes are counted apart.
    expect((await call(server, 'uiCircle/upvote', { token, query: { circleId, operType: 1 } })).code).toBe(1);
    clock.advance(60_000);
    expect((await comment()).code).toBe(1);
  });

  it('tells the author of a like once, however often it is withdrawn and given again', async () => {
    await clocked();
    const author = await signInAsChild(server, LI, 1001);
    const post = await call<{ id: number }>(server, 'uiCircle/writeCircleForMobile', {
      token: author,
      body: { circleType: 1, taskId: 0, circleTaskTitle: '', circleContent: '今天学会了跳绳', circleImgList: [] },
    });
    const circleId = post.returnData!.id;
    // A classmate's parent: 王建国's 王子轩 is in 李小萌's class.
    const liker = await signInAsChild(server, WANG, 1003);
    for (let i = 0; i < 5; i++) {
      expect((await call(server, 'uiCircle/upvote', { token: liker, query: { circleId, operType: 1 } })).code).toBe(1);
      expect((await call(server, 'uiCircle/upvote', { token: liker, query: { circleId, operType: 0 } })).code).toBe(1);
    }
    const messages = server.db.prepare('SELECT COUNT(*) AS n FROM circle_message WHERE circle_id = ?').get(circleId);
    expect(messages).toEqual({ n: 1 });
  });

  it('keeps one unread score message per scorer, with the latest score', async () => {
    await clocked();
    const author = await signInAsChild(server, LI, 1001);
    const post = await call<{ id: number }>(server, 'uiCircle/writeCircleForMobile', {
      token: author,
      body: { circleType: 1, taskId: 0, circleTaskTitle: '', circleContent: '周末去了科技馆', circleImgList: [] },
    });
    const circleId = post.returnData!.id;
    const scorer = await signInAsChild(server, WANG, 1003);
    for (const score of [5, 2, 4]) expect((await call(server, 'uiCircle/scoreTask', { token: scorer, query: { circleId, score } })).code).toBe(1);
    expect(server.db.prepare('SELECT score FROM circle_message WHERE circle_id = ?').all(circleId)).toEqual([{ score: 4 }]);
  });
});

describe('the session before the body', () => {
  /** Sends the head of a request that announces `length` bytes and `sent` of them; resolves with the answer. */
  function announce(port: number, path: string, length: number, sent: number, token?: string) {
    return new Promise<{ status: number; body: unknown; bytesSent: number }>((resolve, reject) => {
      const req = httpRequest({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', 'content-length': length, ...(token ? { 'x-auth-token': token } : {}) },
      });
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), bytesSent: req.socket?.bytesWritten ?? 0 });
          req.destroy();
        });
      });
      req.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || (error as NodeJS.ErrnoException).code === 'EPIPE' ? undefined : reject(error)));
      req.write(Buffer.alloc(sent, 0x20));
    });
  }

  it('refuses a 150 MB body without a session after its first bytes, before it is read', async () => {
    server = await testServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as { port: number }).port;
    const heap = process.memoryUsage().heapUsed;
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => announce(port, '/api/uiCircle/writeCircleForMobile', 150 * 1024 * 1024, 64 * 1024)),
    );
    for (const answer of answers) {
      expect([answer.status, answer.body]).toEqual([200, GONE]);
      expect(answer.bytesSent).toBeLessThan(1024 * 1024);
    }
    // Ten announced 150 MB bodies cost the server far less than one of them.
    expect(process.memoryUsage().heapUsed - heap).toBeLessThan(50 * 1024 * 1024);
  });

  it(`lets ${MAX_LARGE_UPLOADS} parents upload at once and asks the next parent to try again`, async () => {
    server = await testServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as { port: number }).port;
    // A parent holds one slot at a time: each upload comes from a parent of its own.
    const addParent = (i: number) => {
      const mobile = `1370000010${i}`;
      const id = Number(server.db.prepare("INSERT INTO parent (mobile, password_digest, real_name, status) VALUES (?, ?, '家长', 1)").run(mobile, digestOf('123456')).lastInsertRowid);
      server.db.prepare("INSERT INTO parent_child (parent_id, student_id, relation) VALUES (?, 1001, '')").run(id);
      return signInAsChild(server, mobile, 1001);
    };
    const tokens = await Promise.all(Array.from({ length: MAX_LARGE_UPLOADS + 1 }, (_, i) => addParent(i)));
    const token = tokens[MAX_LARGE_UPLOADS];
    const held: ReturnType<typeof httpRequest>[] = [];
    const open = tokens.slice(0, MAX_LARGE_UPLOADS).map((holder) =>
      new Promise<void>((resolve) => {
        const req = httpRequest({ port, host: '127.0.0.1', method: 'POST', path: '/api/uiParent/updateAvatar', headers: { 'content-type': 'application/json', 'content-length': 8 * 1024 * 1024, 'x-auth-token': holder } });
        req.on('error', () => {});
        req.write('{"base64Data":"', () => resolve());
        held.push(req);
      }),
    );
    await Promise.all(open);
    // Let the server take in the heads.
    await new Promise((r) => setTimeout(r, 100));
    const next = await announce(port, '/api/uiParent/updateAvatar', 8 * 1024 * 1024, 1024, token);
    expect(next.body).toEqual({ code: 0, msg: '当前上传的人较多，请稍后再试' });
    for (const req of held) req.destroy();
    await new Promise((r) => setTimeout(r, 100));
    // A small body is no large upload and never waits for one.
    expect((await call(server, 'uiParent/updateAvatar', { token, body: { base64Data: 'x' } })).msg).toMatch(/图片/);
  });

  it('refuses a body past 1 MB on an operation that is not an upload', async () => {
    server = await testServer();
    const token = await signInAsChild(server, LI, 1001);
    const reply = await call(server, 'uiCircle/comment', { token, query: { circleId: 1 }, body: { remark: 'x'.repeat(1024 * 1024) } });
    expect(reply).toEqual({ code: 0, msg: '提交的内容太大' });
  });
});

describe('methods', () => {
  // That they are the methods the app sends: appOperations.test.ts, from the areas' api.ts.
  it('every operation names the methods it answers', async () => {
    server = await testServer();
    const unnamed = [...server.operations.values()].filter((op) => !op.methodsNamed).map((op) => op.path);
    expect(unnamed).toEqual([]);
  });

  it('answers any other method with 405 and an envelope, HEAD included, and runs nothing', async () => {
    server = await testServer();
    for (const op of server.operations.values()) {
      for (const method of ['GET', 'POST', 'HEAD', 'PUT', 'DELETE'] as const) {
        if ((op.methods as string[]).includes(method)) continue;
        const reply = await server.app.inject({ method, url: `/api/${op.path}?mobile=${LI}` });
        expect(reply.statusCode, `${method} ${op.path}`).toBe(405);
        expect(reply.headers.allow).toBe(op.methods.join(', '));
        if (method !== 'HEAD') expect(reply.json()).toEqual({ code: 0, msg: '请求方式不对' });
      }
    }
    expect(readOutbox(server.db, LI)).toEqual([]);
  });
});

describe('failures are envelopes', () => {
  it.each([
    { case: 'an unknown operation', method: 'GET', url: '/api/uiFoo/bar', status: 404, msg: '接口不存在' },
    { case: 'a path below an operation', method: 'POST', url: '/api/uiLogin/parentLogin/x', status: 404, msg: '接口不存在' },
    { case: 'the bare interface', method: 'GET', url: '/api/', status: 404, msg: '接口不存在' },
    { case: 'a broken percent-encoding', method: 'GET', url: '/api/uiLogin/%zz', status: 400, msg: '请求地址有误' },
    { case: 'a cut UTF-8 sequence', method: 'POST', url: '/api/%E0%A4%A', status: 400, msg: '请求地址有误' },
    { case: 'a wrong method', method: 'DELETE', url: '/api/uiLogin/parentLogin', status: 405, msg: '请求方式不对' },
    { case: 'broken JSON', method: 'POST', url: '/api/uiLogin/parentLogin', status: 200, msg: '请求数据有误', payload: '{"username":' },
    { case: 'a body past the limit', method: 'POST', url: '/api/uiLogin/parentLogin', status: 200, msg: '提交的内容太大', payload: `{"username":"${'1'.repeat(1024 * 1024)}"}` },
    { case: 'a prototype key', method: 'POST', url: '/api/uiLogin/parentLogin', status: 200, msg: '请求数据有误', payload: '{"username":"1","__proto__":{"admin":true}}' },
    { case: 'a nested constructor key', method: 'POST', url: '/api/uiLogin/parentLogin', status: 200, msg: '请求数据有误', payload: '{"a":{"constructor":{"prototype":{}}}}' },
    { case: 'an escaped prototype key, nested', method: 'POST', url: '/api/uiLogin/parentLogin', status: 200, msg: '请求数据有误', payload: '{"username":"1","a":{"\\u005f_proto__":{"admin":true}}}' },
    { case: 'an escaped constructor key, nested', method: 'POST', url: '/api/uiLogin/parentLogin', status: 200, msg: '请求数据有误', payload: '{"a":[{"\\u0063onstructor":{"prototype":{}}}]}' },
    { case: 'a prototype name in the query', method: 'POST', url: '/api/uiLogin/parentLogin?__proto__=1', status: 200, msg: '请求数据有误' },
    { case: 'a constructor form pair', method: 'POST', url: '/api/uiLogin/parentLogin', status: 200, msg: '请求数据有误', payload: 'constructor=1&username=2' },
  ] as const)('$case: HTTP $status with {code, msg}', async ({ method, url, status, msg, ...rest }) => {
    server = await testServer();
    const payload = 'payload' in rest ? rest.payload : undefined;
    const reply = await server.app.inject({ method, url, payload, headers: payload ? { 'content-type': 'application/json' } : {} });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ code: 0, msg });
  });

  it.each([
    { case: 'a number with letters after it', childId: '1002abc' },
    { case: 'a fraction', childId: '1.5' },
    { case: 'a list', childId: ['1002', '1003'] },
  ])('refuses an id that is $case instead of reading it as another', async ({ childId }) => {
    server = await testServer();
    const { token } = await signIn(server, WANG);
    const reply = await server.app.inject({ method: 'POST', url: '/api/uiParent/selectChild', query: { childId }, headers: { 'x-auth-token': token } });
    expect(reply.json()).toEqual({ code: 0, msg: '请求数据有误' });
  });

  it('takes ids as JSON strings and the empty texts the app sends', async () => {
    server = await testServer();
    const token = await signInAsChild(server, LI, 1001);
    expect((await call(server, 'uiCircle/getCircle', { token, query: { lastCircleId: '' } })).code).toBe(1);
    expect((await call(server, 'uiCircle/getMyCircle', { token, query: { lastCircleId: '' }, body: { key: '' } })).code).toBe(1);
    const answer = await call(server, 'uiParent/selectChild', { token, body: { childId: '1001' } });
    expect(answer.code).toBe(1);
  });
});

describe('avatar', () => {
  const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);

  it.each([
    { case: 'a two-byte BM', data: dataUrl('image/bmp', Buffer.from('BM')) },
    { case: 'BM with no bitmap header', data: dataUrl('image/bmp', Buffer.concat([Buffer.from('BM'), Buffer.alloc(40, 0x41)])) },
    { case: 'garbage Base64', data: 'data:image/png;base64,iVBORw0KGgo!!!$$$' },
    { case: 'a PNG claimed to be a JPEG', data: dataUrl('image/jpeg', PNG) },
  ])('refuses $case', async ({ data }) => {
    server = await testServer();
    const token = await signInAsChild(server, LI, 1001);
    expect(await call(server, 'uiParent/updateAvatar', { token, body: { base64Data: data } })).toEqual({
      code: 0,
      msg: '请上传 PNG、JPEG、GIF、WebP 或 BMP 格式的图片',
    });
  });

  it('removes the picture it replaces, and leaves the seed picture alone', async () => {
    server = await testServer();
    const token = await signInAsChild(server, WANG, 1002);
    const upload = async () => unsigned((await call<{ address: string }>(server, 'uiParent/updateAvatar', { token, body: { base64Data: dataUrl('image/png', PNG) } })).returnData!.address);
    const first = await upload();
    expect(server.files.has('upload/avatar/p2.svg')).toBe(true);
    const second = await upload();
    expect(existsSync(join(server.files.dir, first))).toBe(false);
    expect(existsSync(join(server.files.dir, second))).toBe(true);
  });
});
