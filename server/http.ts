// Shared plumbing of the operation modules: reply envelopes, reading arguments, sessions, and the
// `op()` registrar that puts an operation at /api/<family>/<op> for GET and POST alike.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiResponse } from '../src/core/types';
import type { FaultSwitch } from './faults';
import type { FileStore } from './files';

export type { ApiResponse };

export const MSG_SESSION_GONE = '登录已失效，请重新登录';
export const MSG_SERVER_FAULT = '服务器开小差了，请稍后再试';
export const MSG_BAD_REQUEST = '请求数据有误';

/** A done reply: `ok()`, `ok({ dataList })`, `ok({ returnData, msg })`. */
export function ok<R = unknown, L = unknown, M = Record<string, unknown>>(
  parts: Omit<ApiResponse<R, L, M>, 'code'> = {},
): ApiResponse<R, L, M> {
  return { code: 1, msg: '', ...parts };
}

/** A refusal: `code` 0 and a message that the app shows to the parent as it is. */
export function refuse(msg: string, parts: Omit<ApiResponse, 'code' | 'msg'> = {}): ApiResponse {
  return { code: 0, msg, ...parts };
}

/** Thrown anywhere inside a handler (or a helper it calls) to refuse with `msg`. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code = 0,
  ) {
    super(msg);
  }
}

// ---- arguments -------------------------------------------------------------------------------

/** Query parameters and the JSON body of one call, merged (the body wins on a clash). */
export type Args = Record<string, unknown>;

/** A whole number from a query text or a JSON number; undefined when absent or not a whole number. */
export function intArg(args: Args, name: string): number | undefined {
  const value = args[name];
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** A text argument; numbers are given back as their decimal text; undefined when absent. */
export function textArg(args: Args, name: string): string | undefined {
  const value = args[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A whole number that must be there; refuses with `msg` otherwise. */
export function needInt(args: Args, name: string, msg = MSG_BAD_REQUEST): number {
  const value = intArg(args, name);
  if (value === undefined) throw new Refusal(msg);
  return value;
}

// ---- sessions --------------------------------------------------------------------------------

/** A sign-in: the parent, and the child once `uiParent/selectChild` has bound one. */
export interface Session {
  token: string;
  parentId: number;
  childId: number | null;
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

/** Stores a new session and gives its token. */
export function createSession(db: Database, parentId: number, childId: number | null, now: Date): string {
  const token = newToken();
  db.prepare('INSERT INTO session (token, parent_id, child_id, created_at) VALUES (?, ?, ?, ?)').run(
    token,
    parentId,
    childId,
    now.toISOString(),
  );
  return token;
}

export function findSession(db: Database, token: string | undefined): Session | undefined {
  if (!token) return undefined;
  const row = db.prepare('SELECT token, parent_id AS parentId, child_id AS childId FROM session WHERE token = ?').get(token) as
    | Session
    | undefined;
  return row;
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
  /** Default: GET and POST. */
  method?: Method | readonly Method[];
  /** Bytes; the server's default applies when left out. */
  bodyLimit?: number;
  /** Answer for a body past `bodyLimit`, in place of the general refusal. */
  tooLarge?: ApiResponse;
}

export interface ModuleContext {
  app: FastifyInstance;
  db: Database;
  files: FileStore;
  faults: FaultSwitch;
  now(): Date;
  /** A signed-in operation: refused without a known `X-Auth-Token`; the handler gets the session. */
  op(path: string, handler: Handler<SignedInCall>, route?: RouteOptions): void;
  /** An operation that works without a sign-in (sign-in itself, registration, recovery). */
  publicOp(path: string, handler: Handler<CallContext>, route?: RouteOptions): void;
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
  register(ctx: ModuleContext): void;
}

function argsOf(request: FastifyRequest): Args {
  const args: Args = {};
  const query = request.query as Record<string, unknown> | undefined;
  if (query && typeof query === 'object') Object.assign(args, query);
  const body = request.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(args, body);
  return args;
}

function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-auth-token'];
  const token = Array.isArray(header) ? header[0] : header;
  return token?.trim() || undefined;
}

export function createContext(
  app: FastifyInstance,
  db: Database,
  files: FileStore,
  faults: FaultSwitch,
  now: () => Date,
): ModuleContext {
  const register = (path: string, run: (base: CallContext) => Promise<ApiResponse>, route: RouteOptions = {}) => {
    const name = path.replace(/^\/+/, '');
    if (!/^ui[A-Za-z]+\/[A-Za-z][A-Za-z0-9]*$/.test(name)) throw new Error(`not an operation path: ${path}`);
    const { tooLarge } = route;
    app.route({
      method: route.method ? [route.method].flat() : ['GET', 'POST'],
      url: `/api/${name}`,
      ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}),
      ...(tooLarge
        ? {
            errorHandler: (error: Error & { code?: string }, _request: FastifyRequest, reply: FastifyReply) => {
              if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(tooLarge);
              throw error;
            },
          }
        : {}),
      handler: async (request, reply) => {
        if (await faults.apply(name, reply)) return reply;
        const base: CallContext = { request, reply, db, args: argsOf(request), now: now() };
        let answer: ApiResponse;
        try {
          answer = await run(base);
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
    op(path, handler, route) {
      register(
        path,
        async (base) => {
          const session = findSession(db, tokenOf(base.request));
          if (!session) return refuse(MSG_SESSION_GONE);
          return handler({ ...base, session });
        },
        route,
      );
    },
    publicOp(path, handler, route) {
      register(path, async (base) => handler(base), route);
    },
  };
}
