// The operations under /api/: what a module is and is given, and the registrar that puts each
// operation at /api/<family>/<op> for the methods it names, with its session checked, its body
// admitted and its refusals turned into envelopes.
import { randomBytes } from 'node:crypto';
import type { SeedCalendar } from './seedCalendar';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import { argsOf, type Args } from './args';
import { announcedBytes, DEFAULT_BODY_LIMIT, DEFAULT_BODY_TIMES, uploadGate, type BodyTimes } from './bodies';
import { MSG_SESSION_GONE, Refusal, refuse, type ApiResponse } from './envelopes';
import type { FaultSwitch } from './faults';
import type { FileStore } from './files';
import { pictureSigner, type PictureSigner } from './pictures';
import { liveSession, tokenOf, type Session, type SessionPolicy } from './sessions';
import { createThrottle, type Limits, type Throttle, type ThrottleOptions } from './throttles';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer to a body past the route's limit. */
    tooLarge?: ApiResponse;
  }
}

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
  /** Checks made before the body is read (a throttle); a Refusal is the answer, and the body is never taken. */
  beforeBody?: (request: FastifyRequest, session: Session | undefined) => void;
  /** Takes the body in as it arrives, in place of reading it whole first (see photoStream.ts). */
  preParsing?: preParsingAsyncHookHandler;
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

export interface ModuleContext {
  app: FastifyInstance;
  db: Database;
  files: FileStore;
  faults: FaultSwitch;
  now(): Date;
  sessions: SessionPolicy;
  /** The sizes of the throttles. */
  limits: Limits;
  /** Signs picture paths: the replies' picture fields are signed on the way out, markup is the module's to sign. */
  pictures: PictureSigner;
  /** A signed-in operation: refused without a live `X-Auth-Token`, before its body is read; the handler gets the session. */
  op(path: string, handler: Handler<SignedInCall>, route?: RouteOptions): void;
  /** An operation that works without a sign-in (sign-in itself, registration, recovery). */
  publicOp(path: string, handler: Handler<CallContext>, route?: RouteOptions): void;
  /**
   * A limit (`server/throttles.ts` says where its counts are kept, and why). A named one is made
   * once per server: every module that declares the name gets the same counts.
   */
  throttle(options: ThrottleOptions): Throttle;
}

/** One operation family: its tables, seed rows, seed pictures and operations. */
export interface ServerModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ...; run at every start, in the order of the module list. */
  schema?: string;
  /**
   * Inserts the demo rows; runs once per database (in a transaction), after every schema. Dates
   * go through `calendar`, so the data lies around the day the database was made.
   */
  seed?(db: Database, calendar: SeedCalendar): void;
  /** Writes the module's demo pictures into the file store; runs at every start, keeps existing files. */
  seedFiles?(files: FileStore): void;
  /** Every stored file path the module's rows name: uploads that none names are swept at start. */
  namedFiles?(db: Database): string[];
  register(ctx: ModuleContext): void;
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
  pictures: PictureSigner = pictureSigner(randomBytes(32), now),
): ModuleContext & { operations: Map<string, OperationInfo> } {
  const operations = new Map<string, OperationInfo>();
  const sessionOf = new WeakMap<FastifyRequest, Session>();
  const gate = uploadGate(bodyTimes);
  const named = new Map<string, { options: ThrottleOptions; throttle: Throttle }>();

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
        const session = sessionOf.get(request);
        try {
          route.beforeBody?.(request, session);
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          return answerEarly(request, reply, refuse(error.msg, error.parts));
        }
        const refusal = gate.admit(request, large, session ? `parent:${session.parentId}` : `ip:${request.ip}`);
        if (refusal !== undefined) return answerEarly(request, reply, refuse(refusal));
      },
      ...(route.preParsing ? { preParsing: route.preParsing } : {}),
      preValidation: gate.arrived,
      onResponse: gate.release,
      onRequestAbort: gate.release,
      handler: async (request, reply) => {
        if (await faults.apply(name, reply)) return reply;
        let answer: ApiResponse;
        try {
          answer = await run({ request, reply, db, args: argsOf(request), now: now() });
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          answer = { code: error.code, msg: error.msg, ...error.parts };
        }
        reply.header('cache-control', 'no-store');
        return pictures.signReply(answer);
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
    pictures,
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
      if (options.name === undefined) return createThrottle(options, now, db);
      const known = named.get(options.name);
      if (known) {
        if (JSON.stringify(known.options) !== JSON.stringify(options)) throw new Error(`limit "${options.name}" declared twice, differently`);
        return known.throttle;
      }
      const throttle = createThrottle(options, now, db);
      named.set(options.name, { options, throttle });
      return throttle;
    },
  };
}
