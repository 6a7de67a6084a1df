// Limits on how often something may be tried, declared one way (`ctx.throttle`): a size (most
// from the settings below), a sliding window, and where the counts are kept.
//
// Counts per client address or parent live in memory: they are written on almost every call, a
// flood would otherwise turn into database writes, and a restart forgives at most one window.
// Counts per mobile number or device live in the database: they are what keeps a guesser away
// from one account whatever addresses it uses, so a restart (or a crash someone provokes) must
// not hand out a fresh allowance.
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

/** The sizes of the limits, by the names of their settings. */
export interface Limits {
  /** Wrong passwords from one address in 15 minutes. */
  SIGN_IN_FAILS_PER_ADDRESS: number;
  /** Wrong passwords for one number in an hour, from phones it has not trusted. */
  SIGN_IN_FAILS_PER_NUMBER: number;
  CODES_PER_NUMBER_HOUR: number;
  CODES_PER_NUMBER_DAY: number;
  /** Registration requests from one address in an hour. */
  REGISTRATIONS_PER_ADDRESS: number;
  /** Code requests from one address in an hour, across numbers. */
  CODE_REQUESTS_PER_ADDRESS: number;
  /** Recovery tries from one address in an hour, across numbers. */
  RECOVERY_TRIES_PER_ADDRESS: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  SIGN_IN_FAILS_PER_ADDRESS: 5,
  SIGN_IN_FAILS_PER_NUMBER: 20,
  CODES_PER_NUMBER_HOUR: 5,
  CODES_PER_NUMBER_DAY: 10,
  REGISTRATIONS_PER_ADDRESS: 5,
  CODE_REQUESTS_PER_ADDRESS: 30,
  RECOVERY_TRIES_PER_ADDRESS: 30,
};

export const LIMIT_NAMES = Object.keys(DEFAULT_LIMITS) as (keyof Limits)[];

/** Settings that once sized a limit and no longer do, with why. */
export const RETIRED_LIMITS: Readonly<Record<string, string>> = {
  CODE_FAILS_PER_NUMBER: 'wrong codes now spoil only the code they were typed for',
};

export const MSG_TOO_MANY_TRIES = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`;
export const MSG_TOO_FAST = '操作太频繁，请稍后再试';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** Minutes as a refusal names them, rounded up and never 0. */
export const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE_MS));

/** A limit as a module declares it. */
export type ThrottleOptions = {
  /** Calls a key may make within any `windowMs`. */
  max: number;
  windowMs: number;
  /** Each call while limited starts the window again, so a client that keeps trying stays limited. */
  holdWhileTrying?: boolean;
} & (
  /** `name`: two declarations of one name share their counts (sign-in counts them, a recovery lifts them). */
  { kept?: 'memory'; name?: string } | { kept: 'database'; name: string }
);

/** A limit of `max` calls in any `windowMs` per key: the client address unless another key is given. */
export interface Throttle {
  /** Counts one call unless the key is limited; `ok` false with the time until it may go on. */
  take(request: FastifyRequest, key?: string): { ok: boolean; retryMs: number };
  /** How long the key must wait before it may go on; 0 when it may. Counts nothing. */
  wait(request: FastifyRequest, key?: string): number;
  /** Counts one call, limited or not (a wrong password found after the wait was looked at); while limited, holds as `take` does. */
  count(request: FastifyRequest, key?: string): void;
  /** Forgets every call of the key (a recovery lifts the locks it was the way out of). */
  clear(request: FastifyRequest, key?: string): void;
}

/** Where a throttle keeps the times of its calls, newest last. */
interface CallTimes {
  since(key: string, from: number): number[];
  add(key: string, at: number): void;
  /** As if the last `max` calls all came at `at`: the key waits a whole window from now. */
  restart(key: string, at: number): void;
  clear(key: string): void;
}

/** The wait of a key whose calls came at `times` (oldest first): until the oldest of the last `max` leaves the window. */
function waitOf(times: readonly number[], max: number, windowMs: number, at: number): number {
  if (times.length < max) return 0;
  const oldest = times[times.length - max];
  return Math.max(0, oldest + windowMs - at);
}

/** Past this many keys, those whose calls have all left the window are swept before another is added. */
const SWEEP_AT = 10_000;

function memoryTimes(max: number, windowMs: number, now: () => number): CallTimes {
  const calls = new Map<string, number[]>();
  const sweep = (at: number) => {
    if (calls.size < SWEEP_AT) return;
    for (const [key, times] of calls) if ((times.at(-1) ?? 0) + windowMs <= at) calls.delete(key);
  };
  return {
    since: (key, from) => (calls.get(key) ?? []).filter((t) => t > from),
    add(key, at) {
      let times = calls.get(key);
      if (!times) {
        sweep(now());
        times = [];
        calls.set(key, times);
      }
      times.push(at);
      // Only the last `max` calls decide the wait.
      if (times.length > max) times.splice(0, times.length - max);
    },
    restart: (key, at) => void calls.set(key, Array<number>(max).fill(at)),
    clear: (key) => void calls.delete(key),
  };
}

/** The calls of every database-kept limit. */
export const THROTTLE_SCHEMA = `
DROP TABLE IF EXISTS account_attempt;
CREATE TABLE IF NOT EXISTS throttle_call (
  id INTEGER PRIMARY KEY,
  limit_name TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  -- when the call leaves its window and counts no more
  until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS throttle_call_key ON throttle_call (limit_name, key, at);
CREATE INDEX IF NOT EXISTS throttle_call_until ON throttle_call (until);
`;

/** Removes the calls that count no more, of keys that were not tried again. */
export function purgeThrottleCalls(db: Database, now: Date): number {
  return db.prepare('DELETE FROM throttle_call WHERE until <= ?').run(now.getTime()).changes;
}

function databaseTimes(db: Database, name: string, max: number, windowMs: number): CallTimes {
  const since = db.prepare('SELECT at FROM throttle_call WHERE limit_name = ? AND key = ? AND at > ? ORDER BY at, id');
  const insert = db.prepare('INSERT INTO throttle_call (limit_name, key, at, until) VALUES (?, ?, ?, ?)');
  const drop = db.prepare('DELETE FROM throttle_call WHERE limit_name = ? AND key = ? AND at <= ?');
  const clear = db.prepare('DELETE FROM throttle_call WHERE limit_name = ? AND key = ?');
  return {
    since: (key, from) => (since.all(name, key, from) as { at: number }[]).map((r) => r.at),
    add(key, at) {
      insert.run(name, key, at, at + windowMs);
      // Calls out of the window never count again.
      drop.run(name, key, at - windowMs);
    },
    restart: db.transaction((key: string, at: number) => {
      clear.run(name, key);
      for (let i = 0; i < max; i++) insert.run(name, key, at, at + windowMs);
    }),
    clear: (key) => void clear.run(name, key),
  };
}

/** Makes a declared limit against the server's clock (tests fix it); `db` keeps the database-kept ones. */
export function createThrottle(options: ThrottleOptions, now: () => Date, db: Database): Throttle {
  const { max, windowMs } = options;
  const clock = () => now().getTime();
  const times = options.kept === 'database' ? databaseTimes(db, options.name, max, windowMs) : memoryTimes(max, windowMs, clock);
  const hold = options.holdWhileTrying === true;
  // No address is left out: behind a proxy, the client's address is what the proxy setting makes `request.ip`.
  const keyOf = (request: FastifyRequest, key: string | undefined) => key ?? `ip:${request.ip}`;
  const waitAt = (name: string, at: number) => waitOf(times.since(name, at - windowMs), max, windowMs, at);
  /** Counts a call at `at`; gives the wait it leaves. */
  const counted = (name: string, at: number): number => {
    const wait = waitAt(name, at);
    if (wait > 0 && hold) {
      times.restart(name, at);
      return windowMs;
    }
    times.add(name, at);
    return waitAt(name, at);
  };
  return {
    take(request, key) {
      const at = clock();
      const name = keyOf(request, key);
      const wait = waitAt(name, at);
      if (wait > 0) return { ok: false, retryMs: hold ? counted(name, at) : wait };
      counted(name, at);
      return { ok: true, retryMs: 0 };
    },
    wait: (request, key) => waitAt(keyOf(request, key), clock()),
    count: (request, key) => void counted(keyOf(request, key), clock()),
    clear: (request, key) => times.clear(keyOf(request, key)),
  };
}
