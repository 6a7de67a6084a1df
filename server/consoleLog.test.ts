/*
 * Runs the demo server with its log sent through readableLog into memory, makes a sign-in and a
 * call that fails, and checks the text at two log levels. consoleOf leaves the server in a shared
 * variable for afterEach to close, and returns a getter, since more text may arrive after it
 * resolves.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app';
import { readableLog } from './consoleLog';
import { MODULES } from './modules/index';
import { call, FAULTY_MODULE, signIn } from './testing';


let server: DemoServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** What the console shows for a sign-in and a fault of the server, at the given level, as it comes. */
async function consoleOf(logLevel: 'info' | 'warn'): Promise<() => string> {
  const out = new PassThrough();
  let text = '';
  out.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  server = await buildServer({ logger: true, logLevel, logStream: readableLog(out), modules: [...MODULES, FAULTY_MODULE] });
  await signIn(server, '13900000002');
  expect((await call(server, 'uiFaulty/fail')).code).toBe(-1);
  await expect.poll(() => text, { timeout: 5000 }).toContain('broken on purpose');
  return () => text;
}

describe('the demo console', () => {
  it('by default shows a fault of the server with its stack, and no line per request', async () => {
    const text = (await consoleOf('warn'))();
    expect(text).not.toContain('parentLogin');
    expect(text).toMatch(/^ERROR request failed\nTypeError: broken on purpose\n\s+at /m);
    expect(text).not.toContain('{"level"');
  });

  it('with the request lines on, gives each request one plain line', async () => {
    const read = await consoleOf('info');
    // consoleOf waits only for the error's text. The request line is logged when the reply
    // completes, which can be later, so it is polled for; the sign-in was finished before this
    // call.
    await expect.poll(read, { timeout: 5000 }).toMatch(/^POST \/api\/uiFaulty\/fail 200 \d+ms$/m);
    expect(read()).toMatch(/^POST \/api\/uiLogin\/parentLogin 200 \d+ms$/m);
    expect(read()).not.toContain('{"level"');
  });
});
