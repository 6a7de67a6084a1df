// The demo school server put together: the database and file store, the body parser and safety
// headers, the operations of every module under /api/, the site routes, pictures under /files/
// and the built app at /.
import { dirname, join, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { DEFAULT_BODY_LIMIT, DEFAULT_BODY_TIMES, installBodyParser, type BodyTimes } from './bodies';
import { DEFAULT_CONNECTION_POLICY, guardConnections, proxyList, serverTimes, type ConnectionPolicy } from './connections';
import { openDatabase, type Database } from './db';
import { MSG_BAD_REQUEST, MSG_BAD_URL, refuse } from './envelopes';
import { answerClientError, installErrorReplies, installHeaderLimit, OneLineRequestLog, plain } from './failures';
import { createFaultSwitch, installFaultRoutes, type FaultSwitch } from './faults';
import { createFileStore, type FileStore } from './files';
import { MODULES } from './modules/index';
import { createContext, type OperationInfo, type ServerModule } from './routing';
import { DEFAULT_SESSION_POLICY, purgeSessions, SESSION_SCHEMA, type SessionPolicy } from './sessions';
import { installCompression, installSafetyHeaders, installSiteRoutes } from './site';
import { installIsolationPolicy } from './isolation';
import { pictureSecret, pictureSigner, type PictureSigner } from './pictures';
import { installStatic } from './staticFiles';
import { DEFAULT_LIMITS, purgeThrottleCalls, THROTTLE_SCHEMA, type Limits } from './throttles';

export { CONTENT_SECURITY_POLICY, appVersion } from './site';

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
  /** The least level logged when `logger` is on: 'warn' leaves the request lines out; default 'info'. */
  logLevel?: 'info' | 'warn';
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
  /**
   * The secret that signs picture paths (32 characters or more); default: the one kept beside a
   * database file (made at its first start), or a fresh one for ':memory:'.
   */
  pictureSecret?: string;
  /** How long a connection may wait for its request head or sit idle, and how many one address holds. */
  connections?: Partial<ConnectionPolicy>;
}

export interface DemoServer {
  app: FastifyInstance;
  db: Database;
  faults: FaultSwitch;
  files: FileStore;
  /** Signs picture paths as the replies carry them (tests fetch seed pictures with it). */
  pictures: PictureSigner;
  /** Every operation with the methods it answers, by path ("uiLogin/parentLogin"). */
  operations: ReadonlyMap<string, OperationInfo>;
  close(): Promise<void>;
}

export async function buildServer(opts: ServerOptions = {}): Promise<DemoServer> {
  const dbFile = opts.dbFile ?? ':memory:';
  const modules = opts.modules ?? MODULES;
  const now = opts.now ?? (() => new Date());
  const files = createFileStore(opts.filesDir ?? (dbFile === ':memory:' ? undefined : join(dirname(resolve(dbFile)), 'files')));
  let db: Database;
  let pictures: PictureSigner;
  try {
    pictures = pictureSigner(pictureSecret(opts.pictureSecret, dbFile === ':memory:' ? undefined : dirname(resolve(dbFile))), now);
    db = openDatabase(dbFile, modules, now());
    db.exec(SESSION_SCHEMA);
    db.exec(THROTTLE_SCHEMA);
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
  const connections: ConnectionPolicy = { ...DEFAULT_CONNECTION_POLICY, ...opts.connections };
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    // The request time is past the operations' own body limits, as a last resort for whatever else arrives slowly.
    ...serverTimes(connections, Math.max(bodyTimes.largeMs, bodyTimes.otherMs) + 10_000),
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
          level: opts.logLevel ?? 'info',
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    logController: new OneLineRequestLog(),
    // Hanging faults and keep-alive browsers must not hold up close().
    forceCloseConnections: true,
  });

  guardConnections(app.server, connections, proxyList(opts.trustProxy ?? []));
  installBodyParser(app);
  installSafetyHeaders(app);
  installHeaderLimit(app);
  installIsolationPolicy(app);
  const ctx = createContext(app, db, files, faults, now, sessions, limits, bodyTimes, pictures);
  installErrorReplies(app, ctx.operations);
  if (faults.enabled) installFaultRoutes(app, faults);
  await installCompression(app);
  installSiteRoutes(app, faults);
  for (const module of modules) module.register(ctx);
  await installStatic(app, files, pictures, opts.distDir);
  await app.ready();

  // Run-out sessions and counts leave their tables at start and then every hour.
  const purgeAll = () => {
    purgeSessions(db, now(), sessions);
    purgeThrottleCalls(db, now());
  };
  purgeAll();
  const purge = setInterval(purgeAll, 60 * 60_000);
  purge.unref();

  let closing: Promise<void> | undefined;
  return {
    app,
    db,
    faults,
    files,
    pictures,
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
