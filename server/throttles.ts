// Limits on how often something may be tried: the settings that size them, and the counts kept in
// memory per client address or per other key. Counts per mobile number, which must outlive a
// restart, live in the database (modules/account/limits.ts) and take their sizes from here too.
import type { FastifyRequest } from 'fastify';

/**
 * The sizes of the limits, by the names of their settings. Windows are fixed: sign-in failures
 * per address count over 15 minutes, codes per number over an hour and a day, the rest an hour.
 */
export interface Limits {
  SIGN_IN_FAILS_PER_ADDRESS: number;
  SIGN_IN_FAILS_PER_NUMBER: number;
  CODES_PER_NUMBER_HOUR: number;
  CODES_PER_NUMBER_DAY: number;
  CODE_FAILS_PER_NUMBER: number;
  REGISTRATIONS_PER_ADDRESS: number;
  /** Code requests from one address, across numbers. */
  CODE_REQUESTS_PER_ADDRESS: number;
  /** Recovery tries from one address, across numbers. */
  RECOVERY_TRIES_PER_ADDRESS: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  SIGN_IN_FAILS_PER_ADDRESS: 5,
  SIGN_IN_FAILS_PER_NUMBER: 20,
  CODES_PER_NUMBER_HOUR: 5,
  CODES_PER_NUMBER_DAY: 10,
  CODE_FAILS_PER_NUMBER: 10,
  REGISTRATIONS_PER_ADDRESS: 5,
  CODE_REQUESTS_PER_ADDRESS: 30,
  RECOVERY_TRIES_PER_ADDRESS: 30,
};

export const LIMIT_NAMES = Object.keys(DEFAULT_LIMITS) as (keyof Limits)[];

export const MSG_TOO_MANY_TRIES = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`;
export const MSG_TOO_FAST = '操作太频繁，请稍后再试';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** A limit of `max` calls in `windowMs` per key: the client address unless another key is given. */
export interface Throttle {
  /** Counts one call; `ok` is false once the limit is passed, with the time until it lifts. */
  take(request: FastifyRequest, key?: string): { ok: boolean; retryMs: number };
  /** Gives back a call that `take` counted (a sign-in that turned out right). */
  giveBack(request: FastifyRequest, key?: string): void;
  /** Forgets every call of the key (a recovery lifts the lock of the address it came from). */
  clear(request: FastifyRequest, key?: string): void;
}

export interface ThrottleOptions {
  max: number;
  windowMs: number;
  /** Each call while limited starts the window again, so a locked client stays locked while it keeps trying. */
  holdWhileTrying?: boolean;
}

interface Window {
  count: number;
  start: number;
}

/** Past this many keys, windows that have run out are swept before a new one is opened. */
const SWEEP_AT = 10_000;

/**
 * Counts in memory against the server's clock (tests fix it). No address is left out: behind a
 * proxy, the client's address is what the proxy setting makes `request.ip`.
 */
export function memoryThrottle(options: ThrottleOptions, now: () => Date): Throttle {
  const windows = new Map<string, Window>();
  const keyOf = (request: FastifyRequest, key: string | undefined) => key ?? `ip:${request.ip}`;
  const alive = (key: string, at: number) => {
    const window = windows.get(key);
    if (window && window.start + options.windowMs > at) return window;
    if (window) windows.delete(key);
    return undefined;
  };
  const sweep = (at: number) => {
    if (windows.size < SWEEP_AT) return;
    for (const [key, window] of windows) if (window.start + options.windowMs <= at) windows.delete(key);
  };
  return {
    take(request, key) {
      const at = now().getTime();
      const name = keyOf(request, key);
      let window = alive(name, at);
      if (!window) {
        sweep(at);
        window = { count: 0, start: at };
        windows.set(name, window);
      }
      window.count++;
      if (window.count <= options.max) return { ok: true, retryMs: 0 };
      if (options.holdWhileTrying) window.start = at;
      return { ok: false, retryMs: window.start + options.windowMs - at };
    },
    giveBack(request, key) {
      const window = alive(keyOf(request, key), now().getTime());
      if (window && window.count > 0) window.count--;
    },
    clear(request, key) {
      windows.delete(keyOf(request, key));
    },
  };
}
