/*
 * Checks how requests are built, sent and answered, along with the address and picture helpers
 * beside them. Most cases build a client through `client()`, which answers from a fake server and
 * records dialogs, so a test can compare what was sent, what the caller received and what the
 * parent would have seen. The clients share the one `inputLock`, so a hold left behind by one test
 * would upset the counts read in a later one. Cases about leaving a screen or reading ahead depend
 * on the exact order of sending, settling and disposing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClient, readAhead } from './api';
import { imageAddress, readPickedImage } from './images';
import { buildQuery, joinUrl } from './url';
import { fakeServer } from '../test/fakeServer';
import { recordingDialogs, settle } from '../test/recording';
import { TEST_SETTINGS } from '../test/harness';
import { inputLock } from './inputLock';

/**
 * The token is passed even for the `account` group, so it is the client itself that has to leave
 * it out. The time-out is set to 5000 ms here, which the time-out test relies on.
 */
function client(group: 'signed-in' | 'account', answers: Record<string, Parameters<ReturnType<typeof fakeServer>['on']>[1]>, token = 'tok-1') {
  const server = fakeServer();
  for (const [path, a] of Object.entries(answers)) server.on(path, a);
  const recorder = recordingDialogs();
  const api = createApiClient({ group, settings: TEST_SETTINGS, token, dialogs: recorder.dialogs, lock: inputLock, transport: server.transport, timeoutMs: 5000 });
  return { api, server, recorder };
}

describe('operation address', () => {
  it.each([
    { base: 'http://h/api/', path: 'uiParent/queryChildList' },
    { base: 'http://h/api/', path: '/uiParent/queryChildList' },
    { base: 'http://h/api', path: 'uiParent/queryChildList' },
    { base: 'http://h/api', path: '/uiParent/queryChildList' },
    { base: 'http://h/api//', path: '//uiParent/queryChildList' },
  ])('joins $base and $path with one slash', ({ base, path }) => {
    expect(joinUrl(base, path)).toBe('http://h/api/uiParent/queryChildList');
  });

  it('keeps the given order and encodes all but unreserved characters as UTF-8', () => {
    // Pairs stay in the order given, `b` before `a`. A space becomes `%20`, not `+`, and `!*'()`
    // are escaped too, which `encodeURIComponent` alone would leave as they are. Each Chinese
    // character takes three UTF-8 bytes, so 张 gives `%E5%BC%A0`.
    expect(buildQuery([['b', 2], ['a', 'x y'], ['name', '张三'], ['s', "a-_.~!*'()&=+#/"]])).toBe(
      'b=2&a=x%20y&name=%E5%BC%A0%E4%B8%89&s=a-_.~%21%2A%27%28%29%26%3D%2B%23%2F',
    );
  });
});

describe('signed-in requests', () => {
  it('sends POST to root_url with the captured token and a JSON body', async () => {
    const { api, server } = client('signed-in', { 'uiParent/queryChildList': { code: 1, dataList: [] } });
    const reply = await api.request({ path: 'uiParent/queryChildList', body: {}, query: [['studentId', 5]] });
    expect(reply).toEqual({ code: 1, dataList: [] });
    const req = server.requests[0];
    expect(req.url).toBe('http://school.test/api/uiParent/queryChildList?studentId=5');
    expect(req.method).toBe('POST');
    // `toEqual` compares the whole set, so an extra header would fail here as well as a lost one.
    expect(req.headers).toEqual({ 'X-Auth-Token': 'tok-1', 'Content-Type': 'application/json' });
    expect(req.rawBody).toBe('{}');
  });

  it('sends a raw body as written, under the JSON content type', async () => {
    const { api, server } = client('signed-in', { op: { code: 1 } });
    await api.request({ path: 'op', rawBody: 'schoolId=1&notificationId=2' });
    expect(server.requests[0].rawBody).toBe('schoolId=1&notificationId=2');
    expect(server.requests[0].headers['Content-Type']).toBe('application/json');
  });

  it('sends no content type without a body, and GET when asked', async () => {
    const { api, server } = client('signed-in', { op: { code: 1 } });
    await api.request({ method: 'GET', path: 'op' });
    expect(server.requests[0]).toMatchObject({ method: 'GET', headers: { 'X-Auth-Token': 'tok-1' }, body: undefined });
  });

  it('hands a refusal to the caller: it is no transport failure', async () => {
    const { api, recorder } = client('signed-in', { op: { code: 0, msg: '无权限' } });
    // Failure is judged by the HTTP status and by whether the text parses to a JSON object. `code`
    // is not looked at, so a reply with `code: 0` comes back whole and the caller must check it.
    expect(await api.request({ path: 'op' })).toEqual({ code: 0, msg: '无权限' });
    expect(recorder.toasts()).toEqual([]);
  });

  it.each([
    { what: 'a body that is not JSON', answer: { $raw: '<html>oops' }, toast: /^Error:200Unexpected token/ },
    { what: 'an HTTP error', answer: { $status: 500, $statusText: 'Internal Server Error' }, toast: /^Error:500Internal Server Error$/ },
    { what: 'no connection', answer: { $network: 'Failed to fetch' }, toast: /^Error:0Failed to fetch$/ },
    { what: 'a JSON list', answer: { $raw: '[1,2]' }, toast: /^Error:200reply is not a JSON object$/ },
    { what: 'JSON null', answer: { $raw: 'null' }, toast: /^Error:200reply is not a JSON object$/ },
    { what: 'a JSON text', answer: { $raw: '"done"' }, toast: /^Error:200reply is not a JSON object$/ },
    { what: 'a JSON number', answer: { $raw: '1' }, toast: /^Error:200reply is not a JSON object$/ },
  ])('turns $what into the failure toast and a null reply', async ({ answer, toast }) => {
    const { api, recorder } = client('signed-in', { op: answer });
    expect(await api.request({ path: 'op' })).toBeNull();
    expect(recorder.toasts()).toHaveLength(1);
    // Status and text are joined without a space: 500 and `Internal Server Error` give
    // `Error:500Internal Server Error`. A reply that arrived but cannot be used keeps its status
    // 200, while no reply at all counts as 0. The first pattern is left open at the end because
    // the rest of that message comes from the JavaScript engine.
    expect(recorder.toasts()[0]).toMatch(toast);
  });

  it('gives up after the time-out with status 0', async () => {
    // Must come before the request, which sets its timer as it is sent; a real timer would not
    // follow the advance below.
    vi.useFakeTimers();
    try {
      const { api, recorder } = client('signed-in', { op: { $hang: true } });
      const reply = api.request({ path: 'op' });
      // Reaching 5000 ms aborts the request, and the async variant also lets the resulting
      // rejection run through. The text is `timeout` and not the abort error's message, because
      // the timer sets its flag before aborting.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await reply).toBeNull();
      expect(recorder.toasts()).toEqual(['Error:0timeout']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a custom failure handler take the place of the toast', async () => {
    const { api, recorder } = client('signed-in', { op: { $status: 404, $statusText: 'Not Found' } });
    const seen: unknown[] = [];
    // The handler gets the bare status and text, without the `Error:` prefix that belongs to the
    // toast.
    await api.request({ path: 'op', onFailure: (f) => seen.push(f) });
    expect(seen).toEqual([{ status: 404, text: 'Not Found' }]);
    expect(recorder.toasts()).toEqual([]);
  });

  it('blocks input while a request runs and releases it after', async () => {
    const { api } = client('signed-in', { op: { code: 1 } });
    const pending = api.request({ path: 'op' });
    // Readable without awaiting: `request` runs synchronously as far as the transport call, and
    // takes its hold on the way.
    expect(inputLock.count).toBe(1);
    await pending;
    expect(inputLock.count).toBe(0);
  });

  it('sends no token header when the screen had no token', async () => {
    const server = fakeServer().on('op', { code: 1 });
    // Built by hand because passing `undefined` to `client()` would bring in its default token
    // `tok-1`.
    const api = createApiClient({ group: 'signed-in', settings: TEST_SETTINGS, token: undefined, dialogs: recordingDialogs().dialogs, lock: inputLock, transport: server.transport });
    await api.request({ path: 'op' });
    // Looks at the keys because `toEqual({})` would also accept a token header present with the
    // value `undefined`.
    expect(Object.keys(server.requests[0].headers)).toEqual([]);
  });

  it('ends the requests still out when the screen is left, and sends none after', async () => {
    const signals: AbortSignal[] = [];
    const api = createApiClient({
      group: 'signed-in', settings: TEST_SETTINGS, token: 't', dialogs: recordingDialogs().dialogs, lock: inputLock,
      transport: (_url, init) => {
        signals.push(init.signal);
        // As fetch does: an aborted request rejects.
        return new Promise((_, reject) => init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      },
    });
    // Not awaited here or below: requests of a disposed client stay pending for good, so an await
    // would hang the test.
    void api.request({ path: 'op' });
    void api.request({ path: 'op2' });
    await settle();
    api.dispose();
    void api.request({ path: 'op3' });
    await settle();
    // Two entries show both things at once: the requests that were out were aborted, and `op3`,
    // made after `dispose()`, did not reach the transport.
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    expect(inputLock.count).toBe(0);
  });

  it('never settles a request of a screen that was left', async () => {
    const { api } = client('signed-in', { op: { code: 1 } });
    let settled = false;
    void api.request({ path: 'op' }).then(() => (settled = true));
    // The request has already left by now. The client checks for disposal again once the outcome
    // is in, so the late reply is swallowed while the input hold is still released.
    api.dispose();
    await settle();
    expect(settled).toBe(false);
    expect(inputLock.count).toBe(0);
  });
});

describe('reads sent ahead of their step', () => {
  it('leave at once, and their outcome, a failure toast too, waits for the step to take it', async () => {
    let letGo = () => {};
    // Keeps the first reply back until `letGo()`, so the second request is sure to finish before
    // it. The executor runs at once, so `letGo` is already the real resolver on the next line.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const { api, server, recorder } = client('signed-in', { first: () => held.then(() => ({ code: 1, dataList: [1] })), second: { $status: 500, $statusText: 'Down' } });
    const first = readAhead(api, (a) => a.request({ path: 'first' }));
    const second = readAhead(api, (a) => a.request({ path: 'second' }));
    // Checked before any await: both requests leave as `readAhead` is called, not when they are
    // taken.
    expect(server.paths()).toEqual(['first', 'second']);
    // The second has failed, but its step comes after the first's.
    await settle();
    expect(recorder.toasts()).toEqual([]);
    letGo();
    expect(await first.take()).toEqual({ code: 1, dataList: [1] });
    // Each read ahead has a turn of its own, so taking the first does not let the second's failure
    // through.
    expect(recorder.toasts()).toEqual([]);
    // Taking it opens its turn, and the failure handler runs before the `null` is handed on, so
    // the toast is there on the next line.
    expect(await second.take()).toBeNull();
    expect(recorder.toasts()).toEqual(['Error:500Down']);
  });

  it('is dropped unseen when its step never comes', async () => {
    const { api, recorder } = client('signed-in', { gone: { $network: 'offline' } });
    readAhead(api, (a) => a.request({ path: 'gone' }));
    await settle();
    expect(recorder.events).toEqual([]);
    // Its reply in hand holds no input back: the steps before may wait for the parent.
    expect(inputLock.count).toBe(0);
  });
});

describe('account requests', () => {
  it('never carry the token, block nothing and show nothing on failure', async () => {
    const { api, server, recorder } = client('account', { 'uiLogin/querySchool': { $status: 502, $statusText: 'Bad Gateway' } });
    const pending = api.request({ path: 'uiLogin/querySchool' });
    // Read while the request is still out, since afterwards a count of 0 would prove nothing.
    expect(inputLock.count).toBe(0);
    expect(await pending).toBeNull();
    expect(server.requests[0].url).toBe('http://account.test/api/uiLogin/querySchool');
    expect(server.requests[0].headers).toEqual({});
    expect(recorder.toasts()).toEqual([]);
  });
});

describe('imageAddress', () => {
  it.each([
    { path: 'upload/a.jpg', expected: 'http://school.test/files/upload/a.jpg' },
    { path: 'http://cdn.test/a.jpg', expected: 'http://cdn.test/a.jpg' },
    { path: '/x?u=http://a', expected: '/x?u=http://a' },
    { path: 'https://cdn.test/a.jpg', expected: 'https://cdn.test/a.jpg' },
    { path: '', expected: '' },
    { path: undefined, expected: '' },
    { path: 42, expected: '' },
  ])('$path → $expected', ({ path, expected }) => {
    expect(imageAddress(TEST_SETTINGS, path)).toBe(expected);
  });
});

describe('a picked picture', () => {
  it.each([
    { what: 'a picture', file: new File(['png'], 'a.png', { type: 'image/png' }), kind: 'read' },
    { what: 'no picture', file: new File(['text'], 'a.txt', { type: 'text/plain' }), kind: 'not-an-image' },
    { what: 'a file that cannot be read', file: Object.assign(new File([''], 'b.png', { type: 'image/png' }), { arrayBuffer: () => Promise.reject(new Error('gone')) }), kind: 'unreadable' },
  ])('$what reads as $kind', async ({ file, kind }) => {
    const picked = await readPickedImage(file, 'post');
    // The third file rejects when its bytes are read, so this also shows that a read error comes
    // back as a result and does not reject the call.
    expect(picked.kind).toBe(kind);
    // `cG5n` is the base64 form of the three bytes of `png`, the file's whole content. The check
    // on `kind` also narrows the type so that `dataUrl` can be read.
    if (picked.kind === 'read') expect(picked.dataUrl).toBe('data:image/png;base64,cG5n');
  });
});
