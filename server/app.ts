// The demo school server: the operations under /api/, the deployment settings, the update
// manifest, pictures under /files/ and the built app at /.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Settings } from '../src/core/types';
import { openDatabase, type Database } from './db';
import { createFaultSwitch, parseFaultRule, type FaultSwitch } from './faults';
import { createFileStore, type FileStore } from './files';
import {
  createContext,
  DEFAULT_BODY_LIMIT,
  DEFAULT_BODY_TIMES,
  type BodyTimes,
  DEFAULT_SESSION_POLICY,
  isForbiddenName,
  MSG_BAD_REQUEST,
  MSG_BAD_URL,
  MSG_BODY_TIMED_OUT,
  MSG_BODY_TOO_LARGE,
  MSG_NO_OPERATION,
  MSG_SERVER_FAULT,
  MSG_WRONG_METHOD,
  purgeSessions,
  SESSION_SCHEMA,
  refuse,
  type ApiResponse,
  type OperationInfo,
  type ServerModule,
  type SessionPolicy,
} from './http';
import { MODULES } from './modules/index';
import { DEFAULT_LIMITS, type Limits } from './throttles';

export interface ServerOptions {
  /** SQLite file, created and seeded when new; default ':memory:'. */
  dbFile?: string;
  /** The built app to serve at /; nothing is served there when it does not exist. */
  distDir?: string;
  /** Pictures directory; default: beside a database file, or a temporary one for ':memory:'. */
  filesDir?: string;
  /** Enables the fault switch (/__faults and `server.faults`); default false. */
  faults?: boolean;
  /** One log line per request, never with headers or bodies; default false. */
  logger?: boolean;
  /** Where the log goes when `logger` is on (default stdout); tests read it. */
  logStream?: NodeJS.WritableStream;
  /** The server's clock; tests may fix it. */
  now?: () => Date;
  /** Replaces the module list (tests of a single family). */
  modules?: readonly ServerModule[];
  /** How long sessions live unused and at the most; default 7 and 30 days. */
  sessions?: Partial<SessionPolicy>;
  /** How long a body may take to arrive; default 60 s for a large upload, 10 s for any other. */
  bodyTimes?: Partial<BodyTimes>;
  /** Sizes of the throttles that differ from DEFAULT_LIMITS. */
  limits?: Partial<Limits>;
  /**
   * The proxies whose `X-Forwarded-For` names the client (addresses or subnets, or the names
   * "loopback", "linklocal", "uniquelocal"); default none: the client is who connects.
   */
  trustProxy?: readonly string[];
}

export interface DemoServer {
  app: FastifyInstance;
  db: Database;
  faults: FaultSwitch;
  files: FileStore;
  /** Every operation with the methods it answers, by path ("uiLogin/parentLogin"). */
  operations: ReadonlyMap<string, OperationInfo>;
  close(): Promise<void>;
}

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Vue and Vant set styles through the CSSOM and inline style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The version of the app package: the manifest offers exactly it, so the running build never updates. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

const isApi = (request: FastifyRequest) => request.url.startsWith('/api/');
const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? request.url;

/** Keys that could reach a prototype are refused at any depth, as the bodies are copied about. */
function safeJson(text: string): unknown {
  return JSON.parse(text, (key: string, value: unknown) => {
    if (isForbiddenName(key)) throw new SyntaxError(`forbidden key ${key}`);
    return value;
  });
}

const formPairs = (text: string) => {
  const pairs = new URLSearchParams(text);
  for (const name of pairs.keys()) if (isForbiddenName(name)) throw new SyntaxError(`forbidden key ${name}`);
  return Object.fromEntries(pairs);
};

/** JSON bodies; also tolerates an empty body, and JSON sent under another content type. */
function installBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  // No limit of its own: each route's (DEFAULT_BODY_LIMIT unless an upload names more) applies.
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    const type = String(request.headers['content-type'] ?? '');
    const bad = () => done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
    if (type.includes('application/x-www-form-urlencoded')) {
      try {
        return done(null, formPairs(text));
      } catch {
        return bad();
      }
    }
    if (/"(?:__proto__|constructor|prototype)"\s*:/.test(text)) {
      try {
        safeJson(text);
      } catch {
        return bad();
      }
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      // Some operations send form pairs under the JSON type.
      if (FORM_PAIRS.test(text)) {
        try {
          return done(null, formPairs(text));
        } catch {
          return bad();
        }
      }
      if (type.includes('json')) {
        bad();
      } else {
        done(null, text);
      }
    }
  });
}

const FORM_PAIRS = /^[\w.%-]+=[^&=]*(&[\w.%-]+=[^&=]*)*$/;

function installSafetyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}

const plain = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text);

/** Every failure under /api/ is an envelope with a plain message; no framework error JSON, no stack. */
function installErrorReplies(app: FastifyInstance, operations: ReadonlyMap<string, OperationInfo>): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (clientWentAway(error, reply)) {
      // Nobody is left to answer: one quiet line, and the connection is let go.
      request.log.info(`${request.method} ${pathOf(request)} client went away`);
      reply.hijack();
      reply.raw.destroy();
      return reply;
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (!isApi(request)) return plain(reply, status, status >= 500 ? 'Server error' : 'Bad request');
    reply.header('cache-control', 'no-store');
    if (error.code === 'BODY_TIMEOUT') {
      // The rest of the body is not waited for: the connection closes and its slot is free.
      return reply.code(200).header('connection', 'close').send(refuse(MSG_BODY_TIMED_OUT));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // A body past the limit has not been read whole; the rest is not taken in.
      const tooLarge = (request.routeOptions.config as { tooLarge?: ApiResponse } | undefined)?.tooLarge;
      return reply.code(200).header('connection', 'close').send(tooLarge ?? refuse(MSG_BODY_TOO_LARGE));
    }
    // The app shows `msg` of a refused call; a fault of the server is `code` -1.
    return reply.code(200).send(status >= 500 ? { code: -1, msg: MSG_SERVER_FAULT } : refuse(MSG_BAD_REQUEST));
  });
  app.setNotFoundHandler((request, reply) => {
    if (!isApi(request)) return plain(reply, 404, 'Not found');
    reply.header('cache-control', 'no-store');
    const known = operations.get(pathOf(request).slice('/api/'.length));
    if (known) return reply.code(405).header('allow', known.methods.join(', ')).send(refuse(MSG_WRONG_METHOD));
    return reply.code(404).send(refuse(MSG_NO_OPERATION));
  });
}

function installFaultRoutes(app: FastifyInstance, faults: FaultSwitch): void {
  app.post('/__faults', async (request, reply) => {
    try {
      faults.set(parseFaultRule(request.body));
      return { code: 1, faults: faults.list() };
    } catch (error) {
      return reply.code(400).send({ code: 0, msg: (error as Error).message });
    }
  });
  app.delete('/__faults', async () => {
    faults.clear();
    return { code: 1 };
  });
  app.get('/__faults', async () => ({ code: 1, faults: faults.list() }));
}

function installSiteRoutes(app: FastifyInstance, faults: FaultSwitch): void {
  const version = appVersion();
  const faulted = async (key: string, reply: FastifyReply) => faults.apply(key, reply);

  // Built from the address the app was loaded from, so one build works on any host and port.
  app.get('/settings.json', async (request, reply) => {
    if (await faulted('/settings.json', reply)) return reply;
    const origin = `${request.protocol}://${request.host}`;
    const settings: Settings = {
      root_url: `${origin}/api/`,
      serverUrl: `${origin}/api/`,
      account_url: `${origin}/api/`,
      image_url: `${origin}/files/`,
      updateSeverUrl: origin,
    };
    reply.header('cache-control', 'no-store');
    return settings;
  });

  app.get('/apk/mobile_parent_version.xml', async (_request, reply) => {
    if (await faulted('/apk/mobile_parent_version.xml', reply)) return reply;
    reply.header('cache-control', 'no-store').type('application/xml; charset=utf-8');
    return `<?xml version="1.0" encoding="UTF-8"?><update><version>${version}</version><name>veltrana-parent</name></update>`;
  });
}

/** Replies over 1 KB go compressed to a client that accepts it; routes added after this only. */
async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}

async function installStatic(app: FastifyInstance, files: FileStore, distDir: string | undefined): Promise<void> {
  // @fastify/static keeps every path inside its root: "..", encoded or not, never leaves it.
  await app.register(fastifyStatic, {
    root: files.dir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
  });
  if (!distDir || !existsSync(distDir)) return;
  await app.register(fastifyStatic, {
    root: resolve(distDir),
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    // The build writes .br and .gz copies beside each file; the one the browser accepts is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const rel = path.slice(resolve(distDir).length).replaceAll('\\', '/').replace(/\.(br|gz)$/, '');
      if (rel.startsWith('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else if (rel.endsWith('.html')) reply.header('cache-control', 'no-store');
      else reply.header('cache-control', 'no-cache');
    },
  });
}

export const MSG_HEAD_TOO_LARGE = '请求地址或请求头太长';
export const MSG_TIMED_OUT = '请求超时，请检查网络后重试';

/**
 * Requests that Node refuses before any route sees them (a head past 16 KB, a broken request
 * line, a request that never arrives whole): answered with an envelope as well, then closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MSG_HEAD_TOO_LARGE]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MSG_TIMED_OUT]
        : [400, 'Bad Request', MSG_BAD_REQUEST];
  const body = JSON.stringify(refuse(msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const GONE_CODES: ReadonlySet<string> = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_DESTROYED']);

/** A reply cut short because the client closed the connection, not a fault of the server. */
function clientWentAway(error: (Error & { code?: string }) | null | undefined, reply: FastifyReply): boolean {
  if (!error) return false;
  return (error.code !== undefined && GONE_CODES.has(error.code)) || (reply.raw.destroyed && !reply.raw.writableFinished);
}

/** One line per request: method, path without query, status, time. No headers, bodies or tokens. */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    if (clientWentAway(error, reply)) reply.log.info(`${line} client went away`);
    else if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

export async function buildServer(opts: ServerOptions = {}): Promise<DemoServer> {
  const dbFile = opts.dbFile ?? ':memory:';
  const modules = opts.modules ?? MODULES;
  const now = opts.now ?? (() => new Date());
  const files = createFileStore(opts.filesDir ?? (dbFile === ':memory:' ? undefined : join(dirname(resolve(dbFile)), 'files')));
  let db: Database;
  try {
    db = openDatabase(dbFile, modules);
    db.exec(SESSION_SCHEMA);
  } catch (error) {
    files.dispose();
    throw error;
  }
  // What a crash left between a file and its row is settled before anything is served.
  files.sweep(new Set(modules.flatMap((module) => module.namedFiles?.(db) ?? [])));
  for (const module of modules) module.seedFiles?.(files);

  const faults = createFaultSwitch(opts.faults === true);
  const sessions: SessionPolicy = { ...DEFAULT_SESSION_POLICY, ...opts.sessions };
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const bodyTimes: BodyTimes = { ...DEFAULT_BODY_TIMES, ...opts.bodyTimes };
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Past the operations' own body limits, as a last resort for whatever else arrives slowly.
    requestTimeout: Math.max(bodyTimes.largeMs, bodyTimes.otherMs) + 10_000,
    trustProxy: opts.trustProxy && opts.trustProxy.length > 0 ? [...opts.trustProxy] : false,
    // A path that is not valid percent-encoding never reaches a route.
    frameworkErrors: (error, request, reply) => {
      const answer = reply as FastifyReply;
      if (!request.url.startsWith('/api/')) return plain(answer, 400, 'Bad request');
      return answer.code(400).header('cache-control', 'no-store').send(refuse(error.code === 'FST_ERR_BAD_URL' ? MSG_BAD_URL : MSG_BAD_REQUEST));
    },
    clientErrorHandler: answerClientError,
    logger: opts.logger
      ? {
          level: 'info',
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    logController: new OneLineRequestLog(),
    // Hanging faults and keep-alive browsers must not hold up close().
    forceCloseConnections: true,
  });

  installBodyParser(app);
  installSafetyHeaders(app);
  const ctx = createContext(app, db, files, faults, now, sessions, limits, bodyTimes);
  installErrorReplies(app, ctx.operations);
  if (faults.enabled) installFaultRoutes(app, faults);
  await installCompression(app);
  installSiteRoutes(app, faults);
  for (const module of modules) module.register(ctx);
  await installStatic(app, files, opts.distDir);
  await app.ready();

  // Run-out sessions leave the table at start and then every hour.
  purgeSessions(db, now(), sessions);
  const purge = setInterval(() => purgeSessions(db, now(), sessions), 60 * 60_000);
  purge.unref();

  let closing: Promise<void> | undefined;
  return {
    app,
    db,
    faults,
    files,
    operations: ctx.operations,
    close() {
      closing ??= (async () => {
        clearInterval(purge);
        faults.releaseHanging();
        await app.close();
        db.close();
        files.dispose();
      })();
      return closing;
    },
  };
}
