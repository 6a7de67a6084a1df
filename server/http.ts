// Shared plumbing of the operation modules: reply envelopes, reading arguments, sessions, limits,
// and the `op()` registrar that puts an operation at /api/<family>/<op> for the methods it names.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiResponse } from '../src/core/types';
import type { FaultSwitch } from './faults';
import type { FileStore } from './files';
import { memoryThrottle, type Limits, type Throttle, type ThrottleOptions } from './throttles';

export type { ApiResponse };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer to a body past the route's limit. */
    tooLarge?: ApiResponse;
  }
}

export * from './envelopes';
export * from './args';
import { MSG_BAD_REQUEST, MSG_SESSION_GONE, Refusal, refuse } from './envelopes';
import { isForbiddenName, type Args } from './args';

// ---- sessions --------------------------------------------------------------------------------

/**
 * A sign-in and the tokens minted from it: the parent, and the child once `uiParent/selectChild`
 * has bound one. `signIn` is the token of the sign-in a child-bound token came from (its own
 * token for the sign-in itself); signing out ends them together.
 */
export interface Session {
  token: string;
  parentId: number;
  childId: number | null;
  signIn: string;
}

/** How long sessions live: since their last use, and since the sign-in at the most. */
export interface SessionPolicy {
  idleMs: number;
  absoluteMs: number;
}

const DAY_MS = 24 * 60 * 60_000;
export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMs: 7 * DAY_MS, absoluteMs: 30 * DAY_MS };

/** Last use is written at most this often, so that reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000;

/** Sessions of older demo databases had no expiry and no sign-in to belong to: they end. */
export const SESSION_SCHEMA = `
DROP TABLE IF EXISTS session;
CREATE TABLE IF NOT EXISTS login_session (
  token TEXT PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id),
  child_id INTEGER REFERENCES student(id),
  sign_in TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_session_sign_in ON login_session (sign_in);
CREATE INDEX IF NOT EXISTS login_session_parent ON login_session (parent_id);
`;

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

/** Stores a new session and gives its token; `from` is the session a child-bound token is minted from. */
export function createSession(db: Database, parentId: number, childId: number | null, now: Date, from?: Session): string {
  const token = newToken();
  const at = now.getTime();
  const signIn = from ? from.signIn : token;
  // A minted token lives no longer than the sign-in it came from.
  const signedInAt = from
    ? ((db.prepare('SELECT signed_in_at AS t FROM login_session WHERE token = ?').get(from.token) as { t: number } | undefined)?.t ?? at)
    : at;
  db.prepare('INSERT INTO login_session (token, parent_id, child_id, sign_in, signed_in_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    token,
    parentId,
    childId,
    signIn,
    signedInAt,
    at,
  );
  return token;
}

const SESSION_SQL = 'SELECT token, parent_id AS parentId, child_id AS childId, sign_in AS signIn FROM login_session WHERE token = ?';

/** The stored session of a token, whether or not it has run out (tests and checks). */
export function findSession(db: Database, token: string | undefined): Session | undefined {
  if (!token) return undefined;
  return db.prepare(SESSION_SQL).get(token) as Session | undefined;
}

/** The session of a token if it is still alive at `now`; marks it used. */
export function liveSession(db: Database, token: string | undefined, now: Date, policy: SessionPolicy): Session | undefined {
  if (!token) return undefined;
  const row = db
    .prepare(`SELECT token, parent_id AS parentId, child_id AS childId, sign_in AS signIn, signed_in_at AS signedInAt, last_seen_at AS lastSeenAt FROM login_session WHERE token = ?`)
    .get(token) as (Session & { signedInAt: number; lastSeenAt: number }) | undefined;
  if (!row) return undefined;
  const at = now.getTime();
  if (at - row.lastSeenAt >= policy.idleMs || at - row.signedInAt >= policy.absoluteMs) {
    db.prepare('DELETE FROM login_session WHERE token = ?').run(token);
    return undefined;
  }
  if (at - row.lastSeenAt >= TOUCH_EVERY_MS) db.prepare('UPDATE login_session SET last_seen_at = ? WHERE token = ?').run(at, token);
  return { token: row.token, parentId: row.parentId, childId: row.childId, signIn: row.signIn };
}

/** Ends a sign-in and every token minted from it. */
export function endSignIn(db: Database, signIn: string): void {
  db.prepare('DELETE FROM login_session WHERE sign_in = ?').run(signIn);
}

/** Ends every session of a parent, but for the sign-in `keep` when given. */
export function endParentSessions(db: Database, parentId: number, keep?: string): void {
  db.prepare('DELETE FROM login_session WHERE parent_id = ? AND sign_in <> ?').run(parentId, keep ?? '');
}

/** Removes the rows of sessions that have run out. */
export function purgeSessions(db: Database, now: Date, policy: SessionPolicy): number {
  const at = now.getTime();
  return db.prepare('DELETE FROM login_session WHERE last_seen_at <= ? OR signed_in_at <= ?').run(at - policy.idleMs, at - policy.absoluteMs).changes;
}

/** The child the session is bound to; refuses a session that has not chosen one yet. */
export function boundChild(session: Session): number {
  if (session.childId === null) throw new Refusal('请先选择孩子');
  return session.childId;
}

// ---- registrar -------------------------------------------------------------------------------

export interface CallContext {
  request: FastifyRequest;
  reply: FastifyReply;
  db: Database;
  args: Args;
  now: Date;
}

export interface SignedInCall extends CallContext {
  session: Session;
}

export type Handler<C> = (call: C) => ApiResponse | Promise<ApiResponse>;

export type Method = 'GET' | 'POST';

/** How an operation is routed: the methods the app sends it with, and a body limit for uploads. */
export interface RouteOptions {
  /** Always name them; POST alone when left out. */
  method?: Method | readonly Method[];
  /** Bytes; DEFAULT_BODY_LIMIT when left out. Above it the call counts as a large upload. */
  bodyLimit?: number;
  /** Answer for a body past `bodyLimit`, in place of the general refusal. */
  tooLarge?: ApiResponse;
}

/** What the server knows of one registered operation. */
export interface OperationInfo {
  path: string;
  methods: Method[];
  /** False when the module left the methods out. */
  methodsNamed: boolean;
  signedIn: boolean;
  bodyLimit: number;
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** Large uploads held in memory at once; more would let a few parents exhaust the server. */
export const MAX_LARGE_UPLOADS = 4;

/** How long a body may take to arrive: a large upload, and any other. */
export interface BodyTimes {
  largeMs: number;
  otherMs: number;
}
export const DEFAULT_BODY_TIMES: BodyTimes = { largeMs: 60_000, otherMs: 10_000 };
export const MSG_BODY_TIMED_OUT = '上传超时，请检查网络后重试';

/** The error a body that took too long ends with; the error replies answer it. */
export class BodyTimeout extends Error {
  readonly statusCode = 408;
  readonly code = 'BODY_TIMEOUT';
  constructor() {
    super('the body did not arrive in time');
  }
}
export const MSG_UPLOADS_BUSY = '当前上传的人较多，请稍后再试';
export const MSG_BODY_TOO_LARGE = '提交的内容太大';
export const MSG_NO_OPERATION = '接口不存在';
export const MSG_WRONG_METHOD = '请求方式不对';
export const MSG_BAD_URL = '请求地址有误';
export const MSG_TOO_MANY_TRIES = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`;
export const MSG_TOO_FAST = '操作太频繁，请稍后再试';

export interface ModuleContext {
  app: FastifyInstance;
  db: Database;
  files: FileStore;
  faults: FaultSwitch;
  now(): Date;
  sessions: SessionPolicy;
  /** The sizes of the throttles. */
  limits: Limits;
  /** A signed-in operation: refused without a live `X-Auth-Token`, before its body is read; the handler gets the session. */
  op(path: string, handler: Handler<SignedInCall>, route?: RouteOptions): void;
  /** An operation that works without a sign-in (sign-in itself, registration, recovery). */
  publicOp(path: string, handler: Handler<CallContext>, route?: RouteOptions): void;
  /** A limit counted in memory (client addresses, parents); counts per mobile number live in the database. */
  throttle(options: ThrottleOptions): Throttle;
}

/** One operation family: its tables, seed rows, seed pictures and operations. */
export interface ServerModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ...; run at every start, in the order of the module list. */
  schema?: string;
  /** Inserts the demo rows; runs once per database (in a transaction), after every schema. */
  seed?(db: Database): void;
  /** Writes the module's demo pictures into the file store; runs at every start, keeps existing files. */
  seedFiles?(files: FileStore): void;
  /** Every stored file path the module's rows name: uploads that none names are swept at start. */
  namedFiles?(db: Database): string[];
  register(ctx: ModuleContext): void;
}

/** Query and body merged into a record without a prototype; names that could reach one are refused. */
export function argsOf(request: FastifyRequest): Args {
  const args: Args = Object.create(null) as Args;
  const copy = (from: unknown) => {
    if (!from || typeof from !== 'object' || Array.isArray(from)) return;
    for (const [name, value] of Object.entries(from)) {
      if (isForbiddenName(name)) throw new Refusal(MSG_BAD_REQUEST);
      args[name] = value;
    }
  };
  copy(request.query);
  copy(request.body);
  return args;
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-auth-token'];
  const token = Array.isArray(header) ? header[0] : header;
  return token?.trim() || undefined;
}

/** Bytes the client says it will send; Infinity for a body of unknown length. */
function announcedBytes(request: FastifyRequest): number {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) || 0;
  return request.headers['transfer-encoding'] ? Infinity : 0;
}

/** Answers before the body is read; the connection closes, so an unread body is not taken in either. */
function answerEarly(request: FastifyRequest, reply: FastifyReply, answer: ApiResponse): FastifyReply {
  reply.code(200).header('cache-control', 'no-store');
  if (announcedBytes(request) > 0) reply.header('connection', 'close');
  return reply.send(answer);
}

export function createContext(
  app: FastifyInstance,
  db: Database,
  files: FileStore,
  faults: FaultSwitch,
  now: () => Date,
  sessions: SessionPolicy,
  limits: Limits,
  bodyTimes: BodyTimes = DEFAULT_BODY_TIMES,
): ModuleContext & { operations: Map<string, OperationInfo> } {
  const operations = new Map<string, OperationInfo>();
  const sessionOf = new WeakMap<FastifyRequest, Session>();
  // Who holds a large upload slot: one each, a parent by the session, else the address.
  const uploaders = new Set<string>();
  const slotOf = new WeakMap<FastifyRequest, string>();
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const stopTimer = (request: FastifyRequest) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
  };
  const release = async (request: FastifyRequest) => {
    stopTimer(request);
    const slot = slotOf.get(request);
    if (slot !== undefined) uploaders.delete(slot);
    slotOf.delete(request);
  };
  /**
   * A body still arriving when the time is up ends with BodyTimeout, which the body reader
   * passes to the error replies: the client gets an envelope, the connection closes.
   */
  const startTimer = (request: FastifyRequest, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(request);
      if (request.raw.complete) return;
      if (request.raw.listenerCount('error') > 0) request.raw.emit('error', new BodyTimeout());
      else request.raw.socket?.destroy();
    }, ms);
    timer.unref();
    timers.set(request, timer);
  };

  const register = (path: string, signedIn: boolean, run: (base: CallContext) => Promise<ApiResponse>, route: RouteOptions = {}) => {
    const name = path.replace(/^\/+/, '');
    if (!/^ui[A-Za-z]+\/[A-Za-z][A-Za-z0-9]*$/.test(name)) throw new Error(`not an operation path: ${path}`);
    if (operations.has(name)) throw new Error(`operation registered twice: ${name}`);
    const methods: Method[] = route.method ? [...new Set([route.method].flat())] : ['POST'];
    const bodyLimit = route.bodyLimit ?? DEFAULT_BODY_LIMIT;
    const large = bodyLimit > DEFAULT_BODY_LIMIT;
    operations.set(name, { path: name, methods, methodsNamed: route.method !== undefined, signedIn, bodyLimit });


    app.route({
      method: methods,
      url: `/api/${name}`,
      exposeHeadRoute: false,
      bodyLimit,
      config: { tooLarge: route.tooLarge },
      // Runs before the body is read: a call without a live session, or past the upload limit, costs nothing.
      onRequest: async (request, reply) => {
        if (signedIn) {
          const session = liveSession(db, tokenOf(request), now(), sessions);
          if (!session) return answerEarly(request, reply, refuse(MSG_SESSION_GONE));
          sessionOf.set(request, session);
        }
        const bytes = announcedBytes(request);
        const largeUpload = large && bytes > DEFAULT_BODY_LIMIT;
        if (largeUpload) {
          const session = sessionOf.get(request);
          const slot = session ? `parent:${session.parentId}` : `ip:${request.ip}`;
          if (uploaders.has(slot) || uploaders.size >= MAX_LARGE_UPLOADS) return answerEarly(request, reply, refuse(MSG_UPLOADS_BUSY));
          uploaders.add(slot);
          slotOf.set(request, slot);
        }
        if (bytes > 0) startTimer(request, largeUpload ? bodyTimes.largeMs : bodyTimes.otherMs);
      },
      // The body is in: the time limit was for it alone.
      preValidation: async (request) => stopTimer(request),
      onResponse: release,
      onRequestAbort: release,
      handler: async (request, reply) => {
        if (await faults.apply(name, reply)) return reply;
        let answer: ApiResponse;
        try {
          answer = await run({ request, reply, db, args: argsOf(request), now: now() });
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          answer = { code: error.code, msg: error.msg };
        }
        reply.header('cache-control', 'no-store');
        return answer;
      },
    });
  };

  return {
    app,
    db,
    files,
    faults,
    now,
    sessions,
    limits,
    operations,
    op(path, handler, route) {
      register(
        path,
        true,
        async (base) => {
          const session = sessionOf.get(base.request);
          if (!session) return refuse(MSG_SESSION_GONE);
          return handler({ ...base, session });
        },
        route,
      );
    },
    publicOp(path, handler, route) {
      register(path, false, async (base) => handler(base), route);
    },
    throttle(options) {
      return memoryThrottle(options, now);
    },
  };
}
