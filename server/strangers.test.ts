// What a stranger on the network can no longer do: hold the server's connections and upload
// slots, fill its memory and disk with posts, have a parent's browser call the operations from
// a picture, or fetch a child's photo without being given its address.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer, ServerOptions } from './app';
import { readOutbox } from './modules/account/registration';
import { PICTURE_FIELDS, SECRET_FILE } from './pictures';
import { call, digestOf, SIGNED_QUERY, signIn, signInAsChild, testServer } from './testing';

const LI = '13800000001';

/**
 * Shared by the tests and by helpers such as parents, onDisk and fetchPicture, so a test assigns
 * it before calling any of them.
 */
let server: DemoServer;
beforeEach(() => {
  // Codes "sent" are printed.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // A test may have closed its server already, as the one about the secret does before its last
  // check, so close has to bear a second call.
  await server?.close();
  vi.restoreAllMocks();
});

/** A server on a free port of 127.0.0.1; gives the port. */
async function listening(opts: ServerOptions = {}): Promise<number> {
  // Assigned before listening, so that afterEach closes the server even when listen fails. Port 0
  // lets the system pick a free port.
  server = await testServer(opts);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as { port: number }).port;
}

interface Opened {
  socket: Socket;
  /** What the server wrote before it closed the connection, and how long after opening. */
  closed: Promise<{ text: string; ms: number }>;
}

/** A connection from `from` (an address of this machine) that sends `head` and then nothing. */
function open(port: number, from = '127.0.0.1', head = ''): Opened {
  // The clock starts before the connection is made, so `ms` also holds the connecting time; the
  // tests' bounds leave room for it.
  const started = Date.now();
  // The address limit is tested by choosing the source address: on Linux the whole 127 block is
  // loopback, so one machine can appear as several clients.
  const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
    if (head) socket.write(head);
  });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // A reset is one of the ways a connection may end here. Without a listener the 'error' event
  // would be thrown; 'close' follows it and settles the promise.
  socket.on('error', () => {});
  const closed = new Promise<{ text: string; ms: number }>((resolve) => socket.on('close', () => resolve({ text, ms: Date.now() - started })));
  return { socket, closed };
}

/**
 * 'connect' fires once, so a socket that is already through resolves at once instead of waiting
 * for an event that will not come again.
 */
const connected = (opened: Opened) => new Promise<void>((resolve) => (opened.socket.connecting ? opened.socket.once('connect', () => resolve()) : resolve()));

/** A parent's call on a fresh connection from `from`. */
function schools(port: number, from = '127.0.0.2'): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the call a connection of its own, so it has to be admitted like any
    // newcomer. The default source address differs from that of `open`, which keeps it out of that
    // address's count.
    const req = httpRequest({ port, host: '127.0.0.1', localAddress: from, method: 'POST', path: '/api/uiLogin/querySchool', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(JSON.parse(body) as { code: number }));
    });
    req.on('error', reject);
    req.end('{}');
  });
}

describe('connections that send nothing do not fill the server', () => {
  // The two times differ so that the measured bounds tell which timer closed a connection: 900 to
  // 1900 ms for the request head, 1900 to 3000 ms for idling after a reply.
  const TIMES = { headersMs: 1000, keepAliveMs: 2000 };

  it('closes a connection without its request head, with the 408 envelope, and one left idle after its reply', async () => {
    const port = await listening({ connections: TIMES });
    const silent = open(port);
    // The blank line that ends a request head is missing, so the server is still waiting for
    // headers. The next connection sends a whole request with an empty body and only then falls
    // silent.
    const halfHead = open(port, '127.0.0.1', 'POST /api/uiLogin/querySchool HTTP/1.1\r\nHost: x\r\n');
    const idle = open(port, '127.0.0.1', 'POST /api/uiLogin/querySchool HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    // Awaiting the connections in turn does not stretch the times, since each one's `ms` is taken
    // in its own 'close' handler.
    for (const opened of [silent, halfHead]) {
      const { text, ms } = await opened.closed;
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(text).toContain('{"code":0,"msg":"请求超时，请检查网络后重试"}');
      expect(ms).toBeGreaterThanOrEqual(900);
      expect(ms).toBeLessThan(1900);
    }
    const { text, ms } = await idle.closed;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text).toContain('"code":1');
    expect(ms).toBeGreaterThanOrEqual(1900);
    expect(ms).toBeLessThan(3000);
  });

  it('takes CONNECTIONS_PER_ADDRESS from one address and closes the rest at once; other parents are answered', async () => {
    const port = await listening({ connections: { ...TIMES, perAddress: 8 } });
    const held = Array.from({ length: 8 }, () => open(port));
    // All eight must be in before more are opened; otherwise one of the later four could take a
    // place and a held one be turned away.
    await Promise.all(held.map(connected));
    const refused = Array.from({ length: 4 }, () => open(port));
    for (const opened of refused) {
      const { text, ms } = await opened.closed;
      // A connection over the limit is closed without a byte. The empty text and the 500 ms bound
      // tell this apart from the 408 that silence earns after a second.
      expect([text, ms < 500]).toEqual(['', true]);
    }
    expect(await schools(port, '127.0.0.2')).toMatchObject({ code: 1 });
    // Once they are closed for their silence, the address is let in again.
    await Promise.all(held.map((opened) => opened.closed));
    expect(await schools(port, '127.0.0.1')).toMatchObject({ code: 1 });
  });

  it('when connections are many in all, a new one closes the one idle longest', async () => {
    // Long times and a high address limit leave `total` as the only rule that can act: no silent
    // connection runs out during the test, and twelve over three addresses make just four each.
    const port = await listening({ connections: { headersMs: 10_000, keepAliveMs: 5_000, perAddress: 64, total: 12 } });
    const silent: Opened[] = [];
    for (let i = 0; i < 12; i++) {
      silent.push(open(port, `127.0.0.${10 + (i % 3)}`));
      // Connecting one at a time with a 5 ms pause gives each connection its own age, so the order
      // in which they should be closed is certain.
      await connected(silent[i]);
      await new Promise((r) => setTimeout(r, 5));
    }
    // Five more take the places of the five oldest; a parent then takes the next one's.
    for (let i = 0; i < 5; i++) await connected(open(port, '127.0.0.20'));
    expect(await schools(port, '127.0.0.2')).toMatchObject({ code: 1 });
    // A connection that has not closed within 300 ms counts as still open; without the race, the
    // survivors would hold the test until their ten seconds were up.
    const gone = await Promise.all(silent.map((opened) => Promise.race([opened.closed.then(() => true), new Promise((r) => setTimeout(() => r(false), 300))])));
    // Five newcomers and the parent's call make six, so exactly the first six of the twelve are
    // gone, and the order of the array shows that they were the oldest.
    expect(gone).toEqual([...Array(6).fill(true), ...Array(6).fill(false)]);
  });
});

/** Parents beside the two of the seed, signed in: their tokens. */
async function parents(count: number): Promise<string[]> {
  const add = server.db.prepare("INSERT INTO parent (mobile, password_digest, real_name) VALUES (?, ?, '家长')");
  // The index is padded to four digits to keep the mobiles eleven digits long and distinct: 3
  // gives 13700000003.
  const mobiles = Array.from({ length: count }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
  for (const mobile of mobiles) add.run(mobile, digestOf('123456'));
  return Promise.all(mobiles.map(async (mobile) => (await signIn(server, mobile)).token));
}

interface Upload {
  reply: Promise<{ body: { code: number; msg: string }; ms: number; closed: boolean }>;
}

/** A POST of `body`, `chunk` bytes every `everyMs` (all at once without them). */
function upload(port: number, path: string, token: string, body: string | Buffer, pace?: { chunk: number; everyMs: number }, announced = Buffer.byteLength(body)): Upload {
  const started = Date.now();
  const bytes = Buffer.from(body);
  const req = httpRequest({ port, host: '127.0.0.1', method: 'POST', path, agent: false, headers: { 'content-type': 'application/json', 'content-length': announced, 'x-auth-token': token } });
  let timer: NodeJS.Timeout | undefined;
  const reply = new Promise<{ body: { code: number; msg: string }; ms: number; closed: boolean }>((resolve, reject) => {
    req.on('response', (res) => {
      // The server may answer before the body is through, so the sending stops as soon as a
      // response begins.
      clearInterval(timer);
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ body: JSON.parse(text), ms: Date.now() - started, closed: res.headers.connection === 'close' }));
    });
    // A server that answers early and closes can reset a connection still being written to. That
    // is expected, and the reply settles the promise; any other error fails the test.
    req.on('error', (error: NodeJS.ErrnoException) => (['ECONNRESET', 'EPIPE'].includes(error.code ?? '') ? undefined : reject(error)));
  });
  if (!pace) req.end(bytes);
  else {
    let sent = 0;
    // The paced branch never calls `end`: Content-Length tells the server where the body stops. If
    // more was announced than was sent, the request simply stays open.
    timer = setInterval(() => {
      if (req.destroyed) return clearInterval(timer);
      req.write(bytes.subarray(sent, sent + pace.chunk));
      sent += pace.chunk;
      if (sent >= bytes.length) clearInterval(timer);
    }, pace.everyMs);
  }
  return { reply };
}

/**
 * Eight leading bytes and 1.2 MB of filler, which Base64 turns into about 1.6 MB of request body.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1_200_000, 1)]);
const avatarOf = (png: Buffer) => JSON.stringify({ base64Data: `data:image/png;base64,${png.toString('base64')}` });

describe('slow uploads hold an upload slot only while they move', () => {
  it('four parents trickling 5 MB avatars are cut once a window passes below the rate and wait before the next; another parent\'s upload goes through', async () => {
    // The rule of 8 KB a second over 10 s, at a pace a test can wait for.
    const port = await listening({ bodyTimes: { largeMs: 30_000, minBytesPerSecond: 200 * 1024, rateWindowMs: 500 } });
    const [fifth, ...trickling] = await parents(5);
    // The body is an unfinished JSON string of 200,000 letters. At this pace it lasts almost five
    // seconds, so the upload is still sending when it is cut, and with 5 MB announced it could not
    // complete anyway.
    const slow = trickling.map((token) => upload(port, '/api/uiParent/updateAvatar', token, `{"base64Data":"${'A'.repeat(200_000)}`, { chunk: 4096, everyMs: 100 }, 5 * 1024 * 1024));
    // Node sends a request's headers with its first write, here at the 100 ms tick. After 150 ms
    // all four uploads hold their slots, and the first 500 ms window has not yet passed.
    await new Promise((r) => setTimeout(r, 150));
    expect((await upload(port, '/api/uiParent/updateAvatar', fifth, avatarOf(PNG)).reply).body).toEqual({ code: 0, msg: '当前上传的人较多，请稍后再试' });

    for (const cut of await Promise.all(slow.map((u) => u.reply))) {
      expect(cut.body).toEqual({ code: 0, msg: '上传超时，请检查网络后重试' });
      // The rest of the announced body is still owed on this connection, so it cannot carry
      // another request.
      expect(cut.closed).toBe(true);
      expect(cut.ms).toBeLessThan(1500);
    }
    // Restarted at once, a cut upload would take the slot again: its parent waits a minute.
    expect((await upload(port, '/api/uiParent/updateAvatar', trickling[0]!, avatarOf(PNG)).reply).body).toEqual({ code: 0, msg: '上传太慢已被中断，请1分钟后再试' });
    // A line that moves above the rate takes several windows and is never cut.
    const moving = await upload(port, '/api/uiParent/updateAvatar', fifth, avatarOf(PNG), { chunk: 48 * 1024, everyMs: 50 }).reply;
    expect(moving.body.code).toBe(1);
    // The body goes out in 33 chunks, about 1.65 s in all, which spans more than three windows; a
    // shorter upload would prove nothing about the rate being checked again and again.
    expect(moving.ms).toBeGreaterThan(1000);
  });
});

describe('large posts go to disk as they arrive, and posts are capped', () => {
  // Random content makes the photos differ, so the byte comparison would notice two swapped or
  // mixed files. The leading eight bytes are counted in `bytes`.
  const photoOf = (bytes: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(bytes - 8)]);
  const dataUrl = (photo: Buffer) => `data:image/png;base64,${photo.toString('base64')}`;
  const postOf = (photos: string[], circleContent = '大照片') => JSON.stringify({ circleType: 1, taskId: 0, circleTaskTitle: '', circleContent, circleImgList: photos });
  // Gives the sizes of the files in a folder of the store. A folder that does not exist yet, or a
  // file that goes between the listing and its stat, gives an empty list.
  const onDisk = (dir: string) => {
    try {
      return readdirSync(join(server.files.dir, dir)).map((name) => statSync(join(server.files.dir, dir, name)).size);
    } catch {
      return [];
    }
  };

  it('writes each photo to its file while the post is still arriving', async () => {
    const port = await listening();
    const token = await signInAsChild(server, LI, 1001);
    const photos = [photoOf(3_000_000), photoOf(2_000_000)];
    const body = postOf(photos.map(dataUrl));
    // The first photo follows a bracket, so the first `,"data:` is the start of the second. A
    // million characters further on, about 750 KB of the second photo have been sent.
    const half = body.indexOf(',"data:') + 1_000_000;
    // The length is counted in bytes because the Chinese text takes more bytes than characters;
    // `half` is a character position and is used only for slicing.
    const req = httpRequest({ port, host: '127.0.0.1', method: 'POST', path: '/api/uiCircle/writeCircleForMobile', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-auth-token': token } });
    const reply = new Promise<{ code: number; returnData?: { id: number } }>((resolve) => req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve(JSON.parse(text)));
    }));
    req.write(body.slice(0, half));
    // The first photo is whole on disk and the second under way, while the body is not in.
    await vi.waitFor(() => expect(onDisk('upload/incoming').sort((a, b) => b - a)[0]).toBe(3_000_000), { timeout: 3000 });
    expect(onDisk('upload/incoming')).toHaveLength(2);
    req.end(body.slice(half));
    const done = await reply;
    expect(done.code).toBe(1);
    const stored = (server.db.prepare('SELECT path FROM circle_image WHERE circle_id = ? ORDER BY ord').all(done.returnData?.id) as { path: string }[]).map((r) => r.path);
    // Reading the paths by `ord` and comparing them by index checks the order of the photos as
    // well as their bytes.
    expect(stored.map((path, i) => readFileSync(join(server.files.dir, path)).equals(photos[i]))).toEqual([true, true]);
    expect(onDisk('upload/incoming')).toEqual([]);
  });

  it.each([
    { case: 'a photo over 10 MB', photos: () => [photoOf(1000), photoOf(10 * 1024 * 1024 + 1)], msg: '每张图片不能超过10MB' },
    { case: 'a tenth photo', photos: () => Array.from({ length: 10 }, () => photoOf(1000)), msg: '最多只能上传9张图片' },
    { case: 'a photo holding a character that is no Base64', photos: () => [photoOf(1000)], msg: '图片内容有误，请重新选择', mangle: (body: string) => body.replace(';base64,', ';base64,\\n') },
  ])('refuses $case and leaves nothing on disk', async ({ photos, msg, mangle }) => {
    server = await testServer();
    const token = await signInAsChild(server, LI, 1001);
    // The folder may already hold the seed's pictures, so the count before is what must be met
    // again, not zero.
    const before = onDisk('upload/circle').length;
    const body = postOf(photos().map(dataUrl));
    // `mangle` puts a JSON escape for a newline into the first photo only. The body stays valid
    // JSON, so it is the Base64 check that has to refuse it.
    const reply = await server.app.inject({ method: 'POST', url: '/api/uiCircle/writeCircleForMobile', headers: { 'content-type': 'application/json', 'x-auth-token': token }, payload: mangle ? mangle(body) : body });
    expect(reply.json()).toEqual({ code: 0, msg });
    // The reply may arrive before the partly written files are removed, so the clean-up is waited
    // for.
    await vi.waitFor(() => expect(onDisk('upload/incoming')).toEqual([]));
    expect(onDisk('upload/circle')).toHaveLength(before);
  });

  it('refuses a body past nine such photos before reading it', async () => {
    server = await testServer();
    const token = await signInAsChild(server, LI, 1001);
    // Nine photos of 10 MB come to 120 MB in Base64, and the header announces 128 MB. The real
    // payload is two bytes, so only the announced length can cause this refusal.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/uiCircle/writeCircleForMobile',
      headers: { 'content-type': 'application/json', 'x-auth-token': token, 'content-length': String(128 * 1024 * 1024) },
      payload: '{}',
    });
    expect(reply.json()).toEqual({ code: 0, msg: '每张图片不能超过10MB' });
  });

  it('takes 30 posts a minute and 200 a day from one parent, over all the parent\'s sessions; a refused one sends nothing to disk', async () => {
    // The server reads its time through this variable, so raising `at` moves its clock without any
    // waiting.
    let at = Date.now();
    server = await testServer({ now: () => new Date(at) });
    const text = (token: string) =>
      server.app
        .inject({ method: 'POST', url: '/api/uiCircle/writeCircleForMobile', headers: { 'content-type': 'application/json', 'x-auth-token': token }, payload: postOf([], '今天的写实') })
        .then((r) => r.json() as { code: number; msg: string });
    const tokens = [await signInAsChild(server, LI, 1001), await signInAsChild(server, LI, 1001)];
    // The 31 posts alternate between two sessions, 16 and 15. Neither reaches 30 alone, so the one
    // refusal shows that the count belongs to the parent.
    const minute = await Promise.all(Array.from({ length: 31 }, (_, i) => text(tokens[i % 2])));
    // The posts run side by side, so the test checks how many were refused and not which one.
    expect(minute.filter((r) => r.code === 1)).toHaveLength(30);
    expect(minute.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['操作太频繁，请稍后再试']);
    // Another parent posts all the while.
    expect((await text(await signInAsChild(server, '13900000002', 1002))).code).toBe(1);

    // A photo post past the limit is answered before its body is read.
    const photo = await server.app.inject({
      method: 'POST',
      url: '/api/uiCircle/writeCircleForMobile',
      headers: { 'content-type': 'application/json', 'x-auth-token': tokens[0] },
      payload: postOf([dataUrl(photoOf(2_000_000))]),
    });
    expect([photo.json().msg, photo.headers.connection]).toEqual(['操作太频繁，请稍后再试', 'close']);
    expect(onDisk('upload/incoming')).toEqual([]);

    let taken = 30;
    // Each step of 61 s leaves the last minute's posts behind. Starting at 30, five rounds of 30
    // and one of 20 reach 200; only accepted posts are added, so a refused one would not pass for
    // progress.
    while (taken < 200) {
      at += 61_000;
      const replies = await Promise.all(Array.from({ length: Math.min(30, 200 - taken) }, () => text(tokens[0])));
      taken += replies.filter((r) => r.code === 1).length;
    }
    // One more minute rules out the minute limit as the cause, and using the other session shows
    // that the day's count is shared too.
    at += 61_000;
    expect(await text(tokens[1])).toEqual({ code: 0, msg: '今天发表写实的次数已用完，请明天再试' });
    at += 24 * 60 * 60_000;
    expect((await text(tokens[1])).code).toBe(1);
  });
});

describe('a picture in a notice cannot call the operations', () => {
  // An operation reached by GET is one a picture or a link can call, and its effect can be
  // checked: a code that was sent shows up in the outbox.
  const SEND_CODE = { method: 'GET', url: `/api/uiIndex/sendVerificationCode?mobile=${LI}` } as const;

  it.each([
    { case: 'a picture of the app\'s own page', headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors' } },
    { case: 'a link followed from a notice', headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' } },
    { case: 'a fetch of another site', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors', origin: 'https://evil.test' } },
    { case: 'a picture on another site, by an encoded path', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' }, url: `/%61pi/uiIndex/sendVerificationCode?mobile=${LI}` },
  ])('refuses $case with the envelope, and sends no code', async ({ headers, url }) => {
    server = await testServer();
    // A case's own `url` replaces the default. `%61` is an encoded "a", so that path leads to the
    // same operation and must meet the same refusal.
    const reply = await server.app.inject({ ...SEND_CODE, ...(url ? { url } : {}), headers });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ code: 0, msg: '请求来源不被允许' });
    // The status alone would not show whether the operation ran before the refusal; the empty
    // outbox does.
    expect(readOutbox(server.db, LI)).toEqual([]);
  });

  it.each([
    { case: 'the app\'s own fetch', headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' } },
    { case: 'a fetch from another address of the same site', headers: { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty' } },
    { case: 'a client that sends no fetch metadata', headers: {} },
  ])('answers $case', async ({ headers }) => {
    server = await testServer();
    expect((await server.app.inject({ ...SEND_CODE, headers })).json()).toMatchObject({ code: 1 });
    expect(readOutbox(server.db, LI)).toHaveLength(1);
  });
});

describe('a child\'s photos are only for those the server gave their address', () => {
  /** Every picture path of a reply: its picture fields, and the pictures of its markup. */
  function picturesOf(value: unknown, key = ''): string[] {
    if (typeof value === 'string') {
      // An empty picture field means that there is no picture, so it gives no path to fetch.
      if (PICTURE_FIELDS.has(key)) return value ? [value] : [];
      // Markup writes `&` as `&amp;`. Undoing that gives the address a browser would request;
      // otherwise the signature would not be found in the query.
      return [...value.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => (m[1] ?? '').replaceAll('&amp;', '&'));
    }
    // Items get no field name from their array: objects in it bring their own, and a bare string
    // is searched as markup.
    if (Array.isArray(value)) return value.flatMap((item) => picturesOf(item));
    if (value === null || typeof value !== 'object') return [];
    return Object.entries(value).flatMap(([name, item]) => picturesOf(item, name));
  }
  const fetchPicture = (path: string) => server.app.inject({ method: 'GET', url: `/files/${path}` });

  it('refuses the guessable name of a pupil\'s photo, and any path without its own signature', async () => {
    server = await testServer();
    const { token } = await signIn(server, LI);
    const [photo] = picturesOf((await call(server, 'uiParent/queryChildList', { token })).dataList);
    expect(photo).toMatch(/^upload\/photo\/stu1001\.svg\?expires=\d+&sig=/);
    expect((await fetchPicture(photo!)).statusCode).toBe(200);
    const query = photo!.slice(photo!.indexOf('?'));
    // The four forgeries are no signature at all, a good one moved to another pupil's photo, an
    // expiry put an hour later under the old signature, and a signature with its last two
    // characters replaced.
    for (const forged of ['upload/photo/stu1001.svg', `upload/photo/stu1002.svg${query}`, photo!.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`), `${photo!.slice(0, -2)}AA`]) {
      const reply = await fetchPicture(forged);
      expect([reply.statusCode, reply.body], forged).toEqual([403, 'Forbidden']);
    }
  });

  it('signs every picture path of the replies, for 24 hours', async () => {
    let at = Date.now();
    server = await testServer({ now: () => new Date(at) });
    const wang = await signIn(server, '13900000002');
    const li = await signInAsChild(server, LI, 1001);
    // The sign-in reply was fetched earlier but carries pictures too, so it joins the list as it
    // is.
    const replies = await Promise.all([
      Promise.resolve(wang),
      call(server, 'uiParent/queryChildList', { token: wang.token }),
      call(server, 'uiParent/updateAvatar', { token: li, body: { base64Data: avatarOf(PNG) } }),
      call(server, 'uiClassRoom/queryTeacherAddressBookByParents', { token: li }),
      call(server, 'uiCircle/getCircle', { token: li, body: {} }),
      call(server, 'uiCircle/message', { token: li }),
      call(server, 'uiCard/getCardCountAnalysisByStudentId', { token: li }),
      call(server, 'uiDemocratic/getProblemAndAnswerBySchoolId', { token: li, body: {} }),
      call(server, 'uiMall/getProductListByTypeId', { token: li, method: 'GET', query: { typeId: 1 } }),
      call(server, 'uiAnnouncement/getAnnouncementById', { token: li, query: { notificationId: 27 } }),
    ]);
    const paths = replies.flatMap((reply) => picturesOf(reply));
    // Guards the loop below, which would pass without checking anything if picturesOf found no
    // paths.
    expect(paths.length).toBeGreaterThan(60);
    for (const path of paths) {
      expect(path).toMatch(SIGNED_QUERY);
      // The seed's one broken circle photo names a file that is not there.
      expect((await fetchPicture(path)).statusCode, path).toBe(path.startsWith('upload/circle/missing-photo.jpg') ? 404 : 200);
    }
    const photo = paths.find((path) => path.startsWith('upload/photo/')) as string;
    // The photo is asked for after 23 h 59 min and again, 61 minutes later, after 25 h. What
    // happens in the hour between is left open.
    at += 24 * 60 * 60_000 - 60_000;
    expect((await fetchPicture(photo)).statusCode).toBe(200);
    at += 60 * 60_000 + 60_000;
    expect((await fetchPicture(photo)).statusCode).toBe(403);
  });

  it('keeps its secret in the data folder, or takes it from the setting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrana-pictures-'));
    try {
      const dbFile = join(dir, 'demo.sqlite');
      server = await testServer({ dbFile });
      const photo = server.pictures.sign('upload/photo/stu1001.svg');
      expect(readFileSync(join(dir, SECRET_FILE), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
      // The mask keeps the permission bits of the group and of others: 0o600 gives 0, while 0o644
      // would give 0o044 and fail.
      expect(statSync(join(dir, SECRET_FILE)).mode & 0o077).toBe(0);
      await server.close();
      // A restart keeps the addresses it gave.
      server = await testServer({ dbFile });
      expect((await fetchPicture(photo)).statusCode).toBe(200);
      await server.close();
      // The same folder still holds the secret file, so the 403 below shows that the setting takes
      // precedence over it.
      server = await testServer({ dbFile, pictureSecret: 'a'.repeat(40) });
      expect((await fetchPicture(photo)).statusCode).toBe(403);
      await server.close();
      // The start itself fails, so there is no new server to close; `server` still names the one
      // closed just above.
      await expect(testServer({ pictureSecret: 'short' })).rejects.toThrow('PICTURE_SECRET must be at least 32 characters');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
