// Starts the demo server: `npm run server` (or `npm start`, which builds the app first, quietly).
// Settings: PORT (8080), HOST (127.0.0.1), DB (server/data/demo.sqlite), DIST (dist/),
// SESSION_IDLE_DAYS (7) and SESSION_MAX_DAYS (30): how long a session lives unused and at most.
// The throttles: SIGN_IN_FAILS_PER_ADDRESS (5 in 15 minutes), SIGN_IN_FAILS_PER_NUMBER (20 in an
// hour, from phones the number has not signed in on), CODES_PER_NUMBER_HOUR (5),
// CODES_PER_NUMBER_DAY (10), REGISTRATIONS_PER_ADDRESS (5 in an hour), CODE_REQUESTS_PER_ADDRESS
// and RECOVERY_TRIES_PER_ADDRESS (30 in an hour). TRUST_PROXY (off): the proxies, comma-separated,
// whose X-Forwarded-For names the client ("127.0.0.1" for a proxy on this machine).
// LOG_REQUESTS=1: one console line per request (off: the console shows the banner, warnings,
// errors and the outbox).
// UPLOAD_TIME_LIMIT_SECONDS (60) and BODY_TIME_LIMIT_SECONDS (10): how long the body of a large
// upload, and of any other call, may take to arrive before the call is refused and closed;
// UPLOAD_MIN_KB_PER_SECOND (8) over UPLOAD_RATE_WINDOW_SECONDS (10): a large upload that moves
// less over any such window is refused and closed alike.
// HEADERS_TIME_LIMIT_SECONDS (10): how long a connection may take to send its request head;
// KEEP_ALIVE_SECONDS (5): how long an idle connection stays open after a reply;
// CONNECTIONS_PER_ADDRESS (64): open connections of one client address (a trusted proxy: any);
// MAX_CONNECTIONS (four fifths of the open-file limit): open connections in all, past which a new
// one closes the one idle longest.
// PICTURE_SECRET (made and kept in the database's folder, as picture-secret): the secret, 32
// characters or more, that signs the picture paths of the replies, each valid for a day.
// CLOCK_START (the machine's clock): an ISO moment such as 2027-03-15T09:00+08:00 at which the
// server's clock starts, running on from there; a new database is laid around its day.
// Delete server/data/ to start again from the seed, laid around today.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { clockFrom, clockStart } from './clock';
import { DEFAULT_CONNECTION_POLICY } from './connections';
import { readableLog } from './consoleLog';
import { seedCalendarOf } from './db';
import { CURRENT_ACTIVITY } from './modules/democratic/index';
import { DEMO_ACCOUNTS } from './modules/school';
import { DEFAULT_LIMITS, LIMIT_NAMES, RETIRED_LIMITS, type Limits } from './throttles';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = resolve(root, process.env.DB ?? 'server/data/demo.sqlite');
const distDir = resolve(root, process.env.DIST ?? 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const DAY_MS = 24 * 60 * 60_000;
function days(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!(value > 0)) {
    console.error(`${name} must be a number of days above 0, not "${process.env[name]}"`);
    process.exit(1);
  }
  return value * DAY_MS;
}
const sessions = { idleMs: days('SESSION_IDLE_DAYS', 7), absoluteMs: days('SESSION_MAX_DAYS', 30) };

function positive(name: string, fallback: number, unit: string): number {
  const value = Number(process.env[name] ?? fallback);
  if (!(value > 0) || !Number.isFinite(value)) {
    console.error(`${name} must be a number of ${unit} above 0, not "${process.env[name]}"`);
    process.exit(1);
  }
  return value;
}
const seconds = (name: string, fallback: number) => positive(name, fallback, 'seconds') * 1000;
const bodyTimes = {
  largeMs: seconds('UPLOAD_TIME_LIMIT_SECONDS', 60),
  otherMs: seconds('BODY_TIME_LIMIT_SECONDS', 10),
  minBytesPerSecond: positive('UPLOAD_MIN_KB_PER_SECOND', 8, 'kilobytes') * 1024,
  rateWindowMs: seconds('UPLOAD_RATE_WINDOW_SECONDS', 10),
};

function wholeNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    console.error(`${name} must be a whole number above 0, not "${text}"`);
    process.exit(1);
  }
  return value;
}
for (const [name, why] of Object.entries(RETIRED_LIMITS)) {
  if (process.env[name] !== undefined) console.warn(`${name} is no longer used: ${why}`);
}

const limits = { ...DEFAULT_LIMITS } as Limits;
for (const name of LIMIT_NAMES) limits[name] = wholeNumber(name, DEFAULT_LIMITS[name]);

const connections = {
  headersMs: seconds('HEADERS_TIME_LIMIT_SECONDS', DEFAULT_CONNECTION_POLICY.headersMs / 1000),
  keepAliveMs: seconds('KEEP_ALIVE_SECONDS', DEFAULT_CONNECTION_POLICY.keepAliveMs / 1000),
  perAddress: wholeNumber('CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_POLICY.perAddress),
  total: wholeNumber('MAX_CONNECTIONS', DEFAULT_CONNECTION_POLICY.total),
};

/** Off, or the proxies as addresses, subnets (10.0.0.0/8) or the names loopback, linklocal, uniquelocal. */
function proxies(text: string | undefined): string[] {
  if (text === undefined || /^\s*(|off|false|0)\s*$/i.test(text)) return [];
  const list = text.split(',').map((part) => part.trim()).filter((part) => part !== '');
  for (const part of list) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-fA-F.:]+(\/\d{1,3})?)$/.test(part)) {
      console.error(`TRUST_PROXY must be off or a list of proxy addresses, not "${text}"`);
      process.exit(1);
    }
  }
  return list;
}
const trustProxy = proxies(process.env.TRUST_PROXY);

let start: Date | undefined;
try {
  start = clockStart(process.env.CLOCK_START);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const now = start ? clockFrom(start) : undefined;

const logRequests = process.env.LOG_REQUESTS === '1';
const server = await buildServer({
  dbFile,
  distDir,
  logger: true,
  logLevel: logRequests ? 'info' : 'warn',
  logStream: readableLog(),
  sessions,
  limits,
  trustProxy,
  bodyTimes,
  connections,
  pictureSecret: process.env.PICTURE_SECRET || undefined,
  now,
}).catch((error: Error) => {
  // A setting or a kept file the server cannot use: say which, without a stack.
  console.error(error.message);
  process.exit(1);
});
const address = await server.app.listen({ port, host });

console.log('');
console.log(`Veltrana demo school server: ${address}/`);
if (!existsSync(resolve(distDir, 'index.html'))) console.log(`  (no built app in ${distDir}: run \`npm run build\` to serve it)`);
console.log(`  database: ${dbFile} (its data laid around ${seedCalendarOf(server.db).day}; delete the file for fresh data)`);
if (start) console.log(`  clock started at ${start.toISOString()} (CLOCK_START)`);
const evaluation = server.db.prepare('SELECT appraise_start AS start, appraise_over AS over FROM democratic_activity WHERE id = ?').get(CURRENT_ACTIVITY) as
  | { start: string; over: string }
  | undefined;
if (evaluation) console.log(`  democratic evaluation under way from ${evaluation.start} to ${evaluation.over}`);
if (trustProxy.length > 0) console.log(`  client addresses from X-Forwarded-For of: ${trustProxy.join(', ')}`);
console.log('  demo accounts (mobile number / password):');
for (const account of DEMO_ACCOUNTS) {
  console.log(`    ${account.mobile} / ${account.password}  ${account.realName}, children: ${account.children.join('、')}`);
}
console.log('');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
