/*
 * Checks what the demo server answers outside its business operations: generated settings and
 * update manifest, the built app, pictures, body parsing, the fault switch and the request log.
 * One server over a small fake build in a temporary directory is shared by the tests, and its
 * fault rules are the state they change, so these are cleared after each test. Tests that need
 * other options, or that close the server as part of the check, build their own. Requests run in
 * process, except where a hanging connection has to be real.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { PassThrough } from 'node:stream';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, CONTENT_SECURITY_POLICY, type DemoServer } from './app';
import { call, digestOf, signIn, testServer } from './testing';

/**
 * Filled while the module loads, since the server is given this directory in beforeAll. It is
 * removed after the server has closed.
 */
const dist = mkdtempSync(join(tmpdir(), 'veltrana-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Veltrana</title><script type="module" src="./assets/index-abc123.js"></script>');
writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
// Its address differs from all the hosts used below, so a reply taken from this file instead of
// the generated settings would be noticed.
writeFileSync(join(dist, 'settings.json'), '{"root_url":"http://localhost:8080/api/"}');

let server: DemoServer;
beforeAll(async () => {
  server = await testServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});
// A rule without times stays in force until it is cleared, and would otherwise disturb the next
// test.
afterEach(() => server.faults.clear());

/**
 * Tells whether a promise settles in time, not with what: it gives 'answered' or, after ms,
 * 'silent'. A rejection passes through. The losing promise is not cancelled, so a hung request
 * stays open behind it.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise.then(() => 'answered' as const), new Promise<'silent'>((resolve) => setTimeout(() => resolve('silent'), ms))]);

describe('settings.json', () => {
  it.each([
    { host: '127.0.0.1:41234', origin: 'http://127.0.0.1:41234' },
    { host: 'school.example:8080', origin: 'http://school.example:8080' },
    { host: 'localhost', origin: 'http://localhost' },
  ])('points every address at the server named by Host $host', async ({ host, origin }) => {
    const reply = await server.app.inject({ url: '/settings.json', headers: { host } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    // Compares the whole object. Three addresses end in /api/, the pictures in /files/, and
    // updateSeverUrl is the bare origin without a slash at the end.
    expect(reply.json()).toEqual({
      root_url: `${origin}/api/`,
      serverUrl: `${origin}/api/`,
      account_url: `${origin}/api/`,
      image_url: `${origin}/files/`,
      updateSeverUrl: origin,
    });
  });

  it('wins over a settings.json file in the built app', async () => {
    const reply = await server.app.inject({ url: '/settings.json', headers: { host: 'a.test:1' } });
    expect(reply.json().root_url).toBe('http://a.test:1/api/');
  });
});

describe('update manifest', () => {
  it('offers the version of the app package, so the running build is never updated', async () => {
    // Read from package.json when the test runs, so a new version number needs no change here.
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    const reply = await server.app.inject({ url: '/apk/mobile_parent_version.xml' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/xml/);
    expect(reply.body).toBe(
      `<?xml version="1.0" encoding="UTF-8"?><update><version>${version}</version><name>veltrana-parent</name></update>`,
    );
  });
});

describe('the served app', () => {
  it('serves index.html at / with the content security policy and no caching', async () => {
    const reply = await server.app.inject({ url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Veltrana</title>');
    expect(reply.headers).toMatchObject({
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self';");
    // [^;]* stops at the end of the script-src directive, so an unsafe source allowed for
    // something else, such as styles, does not fail this check.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('lets hashed assets be cached for long', async () => {
    const reply = await server.app.inject({ url: '/assets/index-abc123.js' });
    expect(reply.statusCode).toBe(200);
    // Long caching suits a file whose name carries a hash, because changed content comes under a
    // new name. The page that holds the name is sent with no-store, so a browser learns of it.
    expect(reply.headers['cache-control']).toContain('immutable');
    expect(reply.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('puts the policy on operation replies too', async () => {
    // Sent without a token, so the headers must not depend on a signed-in parent.
    const reply = await server.app.inject({ method: 'POST', url: '/api/uiParent/queryChildList' });
    expect(reply.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('runs without a built app, answering the interface only', async () => {
    // The directory is never created. The page is then missing, but settings.json still answers
    // because it is generated.
    const bare = await buildServer({ distDir: join(dist, 'missing') });
    try {
      expect((await bare.app.inject({ url: '/' })).statusCode).toBe(404);
      expect((await bare.app.inject({ url: '/settings.json' })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('/files', () => {
  it.each(['upload/photo/stu1001.svg', 'upload/photo/stu1002.svg', 'upload/avatar/p2.svg'])('serves the seed picture %s', async (path) => {
    // The address is built from what this server's own pictures.sign returns for the path, not
    // from the bare path.
    const reply = await server.app.inject({ url: `/files/${server.pictures.sign(path)}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.body).toMatch(/^<svg /);
  });

  // By the URL standard .. and %2e%2e are both dot segments that parsing may resolve, while %2f
  // and %5c stay inside a segment and reach whatever decodes it later. The list has both sorts,
  // plus absolute paths, plain and encoded.
  it.each([
    '/files/../package.json',
    '/files/../../package.json',
    '/files/%2e%2e/package.json',
    '/files/%2e%2e%2fpackage.json',
    '/files/..%5c..%5cpackage.json',
    '/files/upload/../../server/app.ts',
    '/files//etc/passwd',
    `/files/${encodeURIComponent(join(process.cwd(), 'package.json'))}`,
  ])('keeps %s inside the pictures directory', async (url) => {
    const reply = await server.app.inject({ url });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    // Marks of the two targets: package.json contains "name" and /etc/passwd has a line starting
    // with root:. They catch a leak even inside an error reply.
    expect(reply.body).not.toContain('"name"');
    expect(reply.body).not.toContain('root:');
  });

  it('removes the pictures directory of an in-memory server on close', async () => {
    const own = await buildServer();
    // The picture is there before the close, so the missing directory afterwards is the work of
    // close().
    expect(existsSync(join(own.files.dir, 'upload/avatar/p2.svg'))).toBe(true);
    await own.close();
    expect(existsSync(own.files.dir)).toBe(false);
  });
});

describe('request bodies', () => {
  it.each([
    { case: 'JSON under text/plain', type: 'text/plain', payload: JSON.stringify({ username: '13800000001' }) },
    { case: 'a form body', type: 'application/x-www-form-urlencoded', payload: 'username=13800000001' },
    { case: 'form pairs under the JSON type', type: 'application/json', payload: 'username=13800000001&password=x' },
  ])('reads $case', async ({ type, payload }) => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/uiLogin/parentLogin', headers: { 'content-type': type }, payload });
    // This is the sign-in's own refusal, not the one for unreadable data, so the body was accepted
    // although its type and form do not match in the first and last case.
    expect(reply.json()).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });

  it('answers broken JSON with a refusal envelope, not an HTTP error', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/uiLogin/parentLogin',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 0, msg: expect.any(String) });
  });

  it('answers an unknown operation with 404 and an envelope', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/uiNothing/here' });
    // Unlike broken JSON, which is refused with HTTP 200, an unknown operation also shows in the
    // status. The body is an envelope either way.
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 0 });
  });
});

describe('fault switch', () => {
  // A rule names an operation without /api/, while the request needs the prefix.
  const path = 'uiParent/queryChildList';
  const ask = async (token: string) =>
    server.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'x-auth-token': token, 'content-type': 'application/json' }, payload: '{}' });
  const setFault = (rule: object) => server.app.inject({ method: 'POST', url: '/__faults', payload: rule });

  // A status rule without details answers 500 with nothing in the body; given status and msg, it
  // sends these as they are. notjson comes with HTTP 200, so a client notices it only on parsing.
  it.each([
    { rule: { kind: 'status' }, status: 500, body: '' },
    { rule: { kind: 'status', status: 503, msg: 'Service Unavailable' }, status: 503, body: 'Service Unavailable' },
    { rule: { kind: 'notjson' }, status: 200, body: '<html>oops' },
  ])('answers $rule.kind $rule.status with HTTP $status and a body that is no envelope', async ({ rule, status, body }) => {
    const { token } = await signIn(server, '13800000001');
    expect((await setFault({ op: path, ...rule })).statusCode).toBe(200);
    const reply = await ask(token);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe(body);
    expect(() => JSON.parse(reply.body)).toThrow();
  });

  it('refuses with the given message', async () => {
    const { token } = await signIn(server, '13800000001');
    await setFault({ op: path, kind: 'refuse', msg: '系统维护中' });
    const reply = await ask(token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 0, msg: '系统维护中' });
  });

  it('delays the normal answer', async () => {
    const { token } = await signIn(server, '13800000001');
    await setFault({ op: path, kind: 'delay', ms: 150 });
    const started = Date.now();
    const reply = await ask(token);
    // Timers and clocks round, so 10 ms of slack are left under the 150 asked for.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(reply.json()).toMatchObject({ code: 1, dataList: [expect.objectContaining({ uid: 1001 })] });
  });

  it('disturbs only the chosen operation', async () => {
    const { token } = await signIn(server, '13800000001');
    await setFault({ op: 'uiExam/queryNearlyThreeYearsSchoolYearList', kind: 'status' });
    expect((await ask(token)).json().code).toBe(1);
  });

  it('stops after `times` requests, and DELETE clears every rule', async () => {
    const { token } = await signIn(server, '13800000001');
    await setFault({ op: path, kind: 'status', status: 502, times: 2 });
    // The elements are evaluated from left to right, each waiting for its reply, so the rule is
    // used up by the first two requests and the third gets the normal answer.
    expect([(await ask(token)).statusCode, (await ask(token)).statusCode, (await ask(token)).statusCode]).toEqual([502, 502, 200]);

    await setFault({ op: path, kind: 'notjson' });
    expect((await server.app.inject({ method: 'DELETE', url: '/__faults' })).statusCode).toBe(200);
    expect((await ask(token)).json().code).toBe(1);
  });

  it('works in process as well, also for sign-in and settings.json', async () => {
    // Sets rules on the same switch without the HTTP route. For a path outside the operations, op
    // is the path with its leading slash, as in the next rule.
    server.faults.set({ op: 'uiLogin/parentLogin', kind: 'refuse', msg: '暂停登录' });
    server.faults.set({ op: '/settings.json', kind: 'status', status: 404 });
    expect(await call(server, 'uiLogin/parentLogin', { body: {} })).toEqual({ code: 0, msg: '暂停登录' });
    expect((await server.app.inject({ url: '/settings.json' })).statusCode).toBe(404);
    server.faults.clear();
    expect((await server.app.inject({ url: '/settings.json' })).statusCode).toBe(200);
  });

  it.each([
    { case: 'an unknown kind', rule: { op: path, kind: 'explode' } },
    { case: 'no op', rule: { kind: 'status' } },
    { case: 'a delay without ms', rule: { op: path, kind: 'delay' } },
    { case: 'a status out of range', rule: { op: path, kind: 'status', status: 42 } },
  ])('rejects a rule with $case', async ({ rule }) => {
    expect((await setFault(rule)).statusCode).toBe(400);
    // The same rule must fail on both ways in: HTTP answers 400, the direct call throws. The cast
    // gets the malformed rule past the type checker.
    expect(() => server.faults.set(rule as never)).toThrow();
  });

  it('hangs an in-process request without answering', async () => {
    const { token } = await signIn(server, '13800000001');
    server.faults.set({ op: path, kind: 'hang', times: 1 });
    // 200 ms of silence count as hanging. With times: 1 the rule is spent by this request, so the
    // next one is answered although the first is still open.
    expect(await within(ask(token), 200)).toBe('silent');
    expect((await ask(token)).json().code).toBe(1);
  });

  it('hangs a real connection until the client gives up, and close() does not wait for it', async () => {
    // Needs its own server, because closing it is part of the test.
    const live = await testServer();
    const address = await live.app.listen({ port: 0, host: '127.0.0.1' });
    live.faults.set({ op: path, kind: 'hang' });
    const { token } = await signIn(live, '13800000001');
    const request = fetch(`${address}/api/${path}`, { method: 'POST', headers: { 'x-auth-token': token }, signal: AbortSignal.timeout(300) });
    await expect(request).rejects.toThrow();
    // Has no time limit of its own, so nothing but the close can end it. The 50 ms that follow let
    // it reach the server first; otherwise close() would have no hanging request to deal with.
    const second = fetch(`${address}/api/${path}`, { method: 'POST', headers: { 'x-auth-token': token } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await live.close();
    expect(Date.now() - started).toBeLessThan(1000);
    await expect(second).rejects.toThrow();
  });

  it('does not exist without faults: true', async () => {
    // Built with the defaults, so the switch is off: neither route exists, and setting a rule in
    // process throws instead of being silently ignored.
    const plain = await buildServer();
    try {
      expect((await plain.app.inject({ method: 'POST', url: '/__faults', payload: { op: 'uiLogin/parentLogin', kind: 'refuse' } })).statusCode).toBe(404);
      expect((await plain.app.inject({ method: 'DELETE', url: '/__faults' })).statusCode).toBe(404);
      expect(() => plain.faults.set({ op: 'uiLogin/parentLogin', kind: 'refuse' })).toThrow();
      // The ordinary refusal of an empty sign-in, not a message of the fault switch: the rules
      // tried above left no trace.
      expect((await call(plain, 'uiLogin/parentLogin', { body: {} })).msg).toBe('用户名或密码错误');
    } finally {
      await plain.close();
    }
  });
});

describe('request log', () => {
  it('has one line per request with the path, and never a token or a password digest', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    const logged = await buildServer({ logger: true, logStream: stream });
    const tokens: string[] = [];
    try {
      const parent = await signIn(logged, '13900000002');
      // childId goes into the query string on purpose, so the log can be checked for it. The reply
      // holds a second token, which is collected with the first.
      const child = await call<string>(logged, 'uiParent/selectChild', { token: parent.token, query: { childId: 1002 } });
      tokens.push(parent.token, child.returnData as string);
      await call(logged, 'uiParent/queryChildList', { token: tokens[1], body: {} });
      await logged.app.inject({ method: 'POST', url: '/api/uiLogin/parentLogin', headers: { 'content-type': 'application/json' }, payload: '{"password":"' });
    } finally {
      // The log is read after the close, when the requests are over and their lines written.
      await logged.close();
    }
    const lines = log.trim().split('\n').map((line) => JSON.parse(line) as { msg: string });
    expect(lines.map((line) => line.msg)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^POST \/api\/uiLogin\/parentLogin 200 \d+ms$/),
        expect.stringMatching(/^POST \/api\/uiParent\/selectChild 200 \d+ms$/),
        expect.stringMatching(/^POST \/api\/uiParent\/queryChildList 200 \d+ms$/),
      ]),
    );
    // Sign-in, choice of child, list of children and the broken sign-in: four requests, one line
    // each, the refused one included.
    expect(lines.filter((line) => line.msg.includes('/api/'))).toHaveLength(4);
    // Searches the raw text and not just msg, so a secret in another field would be found. The
    // header name and childId= stand for logged headers and query strings in general.
    for (const secret of [...tokens, digestOf('123456'), 'x-auth-token', 'childId=']) expect(log).not.toContain(secret);
  });
});
