// Counts per mobile number, kept in the database so that a restart does not reset them: failed
// sign-ins and wrong verification codes. Limits per client address live in memory (ctx.throttle).
import type { Database } from 'better-sqlite3';
import { MSG_TOO_MANY_TRIES, Refusal } from '../../http';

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

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export interface Limit {
  max: number;
  windowMs: number;
}

/** Sign-in from one address: 5 failures in 15 minutes, then 15 minutes of refusals. */
export const SIGN_IN_PER_ADDRESS: Limit = { max: 5, windowMs: 15 * MINUTE_MS };
/** Sign-in of one number from anywhere: higher and slower, so a stranger cannot lock a parent out. */
export const SIGN_IN_PER_NUMBER: Limit = { max: 20, windowMs: HOUR_MS };
/** Wrong verification codes for one number, whichever code they were meant for. */
export const CODE_TRIES_PER_NUMBER: Limit = { max: 10, windowMs: HOUR_MS };
/** Codes sent to one number. */
export const CODES_PER_HOUR: Limit = { max: 5, windowMs: HOUR_MS };
export const CODES_PER_DAY: Limit = { max: 10, windowMs: DAY_MS };
/** Code requests and recovery tries from one address, across numbers. */
export const CODE_REQUESTS_PER_ADDRESS: Limit = { max: 30, windowMs: HOUR_MS };
export const RECOVERY_TRIES_PER_ADDRESS: Limit = { max: 30, windowMs: HOUR_MS };

/** Minutes as the refusal names them, rounded up and never 0. */
export const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE_MS));

export const tooManyTries = (retryMs: number) => new Refusal(MSG_TOO_MANY_TRIES(minutesOf(retryMs)));

/**
 * Refuses when `count` events at the times `times` (oldest first) have reached the limit within
 * its window; the wait is until the oldest of them leaves the window.
 */
export function checkWindow(times: number[], limit: Limit, now: Date): void {
  const since = now.getTime() - limit.windowMs;
  const inWindow = times.filter((t) => t > since);
  if (inWindow.length < limit.max) return;
  const oldest = inWindow[inWindow.length - limit.max];
  throw tooManyTries(oldest + limit.windowMs - now.getTime());
}

function attemptTimes(db: Database, kind: AttemptKind, mobile: string, since: number): number[] {
  return (db.prepare('SELECT at FROM account_attempt WHERE kind = ? AND mobile = ? AND at > ? ORDER BY at').all(kind, mobile, since) as { at: number }[]).map(
    (r) => r.at,
  );
}

/** Refuses once a number has had `limit.max` failures of this kind within the window. */
export function checkAttempts(db: Database, kind: AttemptKind, mobile: string, limit: Limit, now: Date): void {
  checkWindow(attemptTimes(db, kind, mobile, now.getTime() - limit.windowMs), limit, now);
}

export function recordAttempt(db: Database, kind: AttemptKind, mobile: string, now: Date): void {
  db.prepare('INSERT INTO account_attempt (kind, mobile, at) VALUES (?, ?, ?)').run(kind, mobile, now.getTime());
  // Nothing older than a day is ever counted.
  db.prepare('DELETE FROM account_attempt WHERE at <= ?').run(now.getTime() - DAY_MS);
}

export function clearAttempts(db: Database, kind: AttemptKind, mobile: string): void {
  db.prepare('DELETE FROM account_attempt WHERE kind = ? AND mobile = ?').run(kind, mobile);
}
