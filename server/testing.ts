// Helpers for the demo-server tests: a fresh seeded server and short ways to call it.
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { ApiResponse, ParentInfo } from '../src/core/types';
import { buildServer, type DemoServer, type ServerOptions } from './app';
import { seedCalendarOf } from './db';
import { chinaDay } from './modules/chinaTime';
import type { ServerModule } from './routing';

/** The app's password digest, computed independently of the server's own helper. */
export function digestOf(password: string): string {
  return createHash('md5').update(Buffer.from(password, 'latin1')).digest('hex');
}

/** A fresh in-memory server with the fault switch on; close it in afterEach/afterAll. */
export function testServer(opts: ServerOptions = {}): Promise<DemoServer> {
  return buildServer({ faults: true, ...opts });
}

export interface CallOptions {
  token?: string;
  query?: Record<string, string | number>;
  body?: unknown;
  /** Sent as written under the JSON content type, as the app does for form pairs. */
  rawBody?: string;
  /** Default: the first method the operation answers. */
  method?: 'GET' | 'POST';
}

/** Calls /api/<path> in process and parses the envelope; fails on any non-JSON or non-200 reply. */
export async function call<R = unknown, L = unknown>(server: DemoServer, path: string, opts: CallOptions = {}): Promise<ApiResponse<R, L>> {
  const headers: Record<string, string> = {};
  if (opts.token !== undefined) headers['x-auth-token'] = opts.token;
  if (opts.body !== undefined || opts.rawBody !== undefined) headers['content-type'] = 'application/json';
  const reply = await server.app.inject({
    method: opts.method ?? server.operations.get(path)?.methods[0] ?? 'POST',
    url: `/api/${path}`,
    query: opts.query ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : undefined,
    headers,
    payload: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  if (reply.statusCode !== 200) throw new Error(`${path} answered HTTP ${reply.statusCode}: ${reply.body}`);
  return reply.json() as ApiResponse<R, L>;
}

/** A refusal with its text, which is never empty: tests read the texts from the modules themselves. */
export function refusedWith(reply: { code: number; msg?: string }, msg: string): void {
  expect(reply).toMatchObject({ code: 0, msg });
  expect(reply.msg).not.toBe('');
}

/** Signs in with a mobile number and password; gives the parent's record (with its token). */
export async function signIn(server: DemoServer, mobile: string, password = '123456'): Promise<ParentInfo> {
  const reply = await call<ParentInfo>(server, 'uiLogin/parentLogin', { body: { username: mobile, password: digestOf(password) } });
  if (reply.code !== 1 || !reply.returnData) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`);
  return reply.returnData;
}

/** Signs in and binds the session to a child; gives the child-bound token. */
export async function signInAsChild(server: DemoServer, mobile: string, childId: number): Promise<string> {
  const parent = await signIn(server, mobile);
  const reply = await call<string>(server, 'uiParent/selectChild', { token: parent.token, query: { childId } });
  if (reply.code !== 1 || typeof reply.returnData !== 'string') throw new Error(`selectChild ${childId} refused: ${reply.msg}`);
  return reply.returnData;
}

/** A date of the seed as written (against 2026-12-23), as the server laid it for its database. */
export function seeded(server: DemoServer, written: string): string {
  return seedCalendarOf(server.db).at(written);
}

/** The China day `offset` days from the clock's today, as YYYY-MM-DD. */
export function chinaToday(offset = 0): string {
  return chinaDay(new Date(Date.now() + offset * 86_400_000)).day;
}

/** A signed picture path: the stored path and its signature's query. */
export const SIGNED_QUERY = /\?expires=\d+&sig=[\w-]{43}$/;

/** A reply with the signatures taken off its picture paths, to compare the paths as stored. */
export function unsigned<T>(value: T): T {
  if (typeof value === 'string') return value.replace(/\?expires=\d+(?:&|&amp;)sig=[\w-]{43}/g, '') as T;
  if (Array.isArray(value)) return value.map((item) => unsigned(item)) as T;
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, unsigned(item)])) as T;
}

/** A module whose one operation, `uiFaulty/fail`, throws: a fault of the server as the log shows it. */
export const FAULTY_MODULE: ServerModule = {
  name: 'faulty',
  register(ctx) {
    ctx.publicOp('uiFaulty/fail', () => {
      throw new TypeError('broken on purpose');
    }, { method: 'POST' });
  },
};
