// Counts per mobile number, kept in the database so that a restart does not reset them: failed
// sign-ins and wrong verification codes. Limits per client address live in memory (ctx.throttle).
import type { Database } from 'better-sqlite3';
import { Refusal } from '../../envelopes';
import type { ModuleContext } from '../../routing';
import { MSG_TOO_MANY_TRIES } from '../../throttles';
import { DAY_MS, HOUR_MS, MINUTE_MS, type Throttle } from '../../throttles';

export { DAY_MS };

export type AttemptKind = 'sign-in' | 'code';

export const ATTEMPT_SCHEMA = `
CREATE TABLE IF NOT EXISTS account_attempt (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_attempt_mobile ON account_attempt (kind, mobile, at);
`;

export interface Limit {
  max: number;
  windowMs: number;
}

/** Failed sign-ins from one address count over 15 minutes; the number's failures over an hour. */
export const SIGN_IN_ADDRESS_WINDOW_MS = 15 * MINUTE_MS;
export const SIGN_IN_NUMBER_WINDOW_MS = HOUR_MS;
/** Wrong codes of a number, registrations and code requests of an address, count over an hour. */
export const CODE_FAILS_WINDOW_MS = HOUR_MS;
export const ADDRESS_WINDOW_MS = HOUR_MS;

const signInThrottles = new WeakMap<object, Throttle>();

/**
 * Failed sign-ins by address, one count per server: sign-in adds to it and a completed recovery
 * clears the address it came from, since the refusal sends the owner there.
 */
export function signInFailsByAddress(ctx: ModuleContext): Throttle {
  let throttle = signInThrottles.get(ctx.app);
  if (!throttle) {
    throttle = ctx.throttle({ max: ctx.limits.SIGN_IN_FAILS_PER_ADDRESS, windowMs: SIGN_IN_ADDRESS_WINDOW_MS, holdWhileTrying: true });
    signInThrottles.set(ctx.app, throttle);
  }
  return throttle;
}

/** Minutes as the refusal names them, rounded up and never 0. */
export const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE_MS));

export const tooManyTries = (retryMs: number) => new Refusal(MSG_TOO_MANY_TRIES(minutesOf(retryMs)));

/** A locked sign-in names the way out that does not wait: the owner can always recover. */
export const MSG_SIGN_IN_LOCKED = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试，或通过忘记密码重设密码`;
export const signInLocked = (retryMs: number) => new Refusal(MSG_SIGN_IN_LOCKED(minutesOf(retryMs)));

/**
 * Refuses when `count` events at the times `times` (oldest first) have reached the limit within
 * its window; the wait is until the oldest of them leaves the window.
 */
export function checkWindow(times: number[], limit: Limit, now: Date, refusal = tooManyTries): void {
  const since = now.getTime() - limit.windowMs;
  const inWindow = times.filter((t) => t > since);
  if (inWindow.length < limit.max) return;
  const oldest = inWindow[inWindow.length - limit.max];
  throw refusal(oldest + limit.windowMs - now.getTime());
}

function attemptTimes(db: Database, kind: AttemptKind, mobile: string, since: number): number[] {
  return (db.prepare('SELECT at FROM account_attempt WHERE kind = ? AND mobile = ? AND at > ? ORDER BY at').all(kind, mobile, since) as { at: number }[]).map(
    (r) => r.at,
  );
}

/** Refuses once a number has had `limit.max` failures of this kind within the window. */
export function checkAttempts(db: Database, kind: AttemptKind, mobile: string, limit: Limit, now: Date, refusal = tooManyTries): void {
  checkWindow(attemptTimes(db, kind, mobile, now.getTime() - limit.windowMs), limit, now, refusal);
}

export function recordAttempt(db: Database, kind: AttemptKind, mobile: string, now: Date): void {
  db.prepare('INSERT INTO account_attempt (kind, mobile, at) VALUES (?, ?, ?)').run(kind, mobile, now.getTime());
  // Nothing older than a day is ever counted.
  db.prepare('DELETE FROM account_attempt WHERE at <= ?').run(now.getTime() - DAY_MS);
}

export function clearAttempts(db: Database, kind: AttemptKind, mobile: string): void {
  db.prepare('DELETE FROM account_attempt WHERE kind = ? AND mobile = ?').run(kind, mobile);
}
