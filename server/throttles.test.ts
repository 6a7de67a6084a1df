/*
 * Runs the call limits against a clock that moves only when a test advances it, so waits can be
 * compared to the millisecond. Each test builds its own throttle and in-memory database, so no
 * counts carry over. The sliding and holding cases run against both stores, which must behave
 * alike; the purge case concerns database rows alone.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createThrottle, purgeThrottleCalls, THROTTLE_SCHEMA, type ThrottleOptions } from './throttles';

const MINUTE = 60_000;
const request = { ip: '10.0.0.1' } as FastifyRequest;

function setUp(options: ThrottleOptions) {
  const db = new BetterSqlite3(':memory:');
  db.exec(THROTTLE_SCHEMA);
  let at = Date.now();
  const throttle = createThrottle(options, () => new Date(at), db);
  return { db, throttle, advance: (ms: number) => void (at += ms), now: () => new Date(at) };
}

describe.each([
  { kept: 'memory' as const, name: undefined },
  { kept: 'database' as const, name: 'test limit' },
])('a limit kept in $kept', ({ kept, name }) => {
  const options = (more: Partial<ThrottleOptions> = {}) => ({ max: 3, windowMs: 10 * MINUTE, kept, name: name ?? '', ...more }) as ThrottleOptions;

  it('slides: a call leaves the count when its window is over, not all at once', () => {
    const { throttle, advance } = setUp(options());
    for (const gap of [0, 2, 2]) {
      advance(gap * MINUTE);
      expect(throttle.take(request).ok).toBe(true);
    }
    // Calls came at minutes 0, 2 and 4; the oldest leaves at 10, so 6 remain. The refused call is
    // not counted.
    expect(throttle.take(request)).toEqual({ ok: false, retryMs: 6 * MINUTE });
    advance(6 * MINUTE);
    expect(throttle.take(request).ok).toBe(true);
    expect(throttle.wait(request)).toBe(2 * MINUTE);
    // Another key is not touched.
    expect(throttle.wait(request, 'other')).toBe(0);
  });

  it('held, starts its window again at every call while limited', () => {
    const { throttle, advance } = setUp(options({ holdWhileTrying: true }));
    for (let i = 0; i < 3; i++) throttle.count(request);
    advance(9 * MINUTE);
    // Without the hold only 1 minute would remain; the refused take restarts the window at minute
    // 9.
    expect(throttle.take(request)).toEqual({ ok: false, retryMs: 10 * MINUTE });
    advance(9 * MINUTE);
    throttle.count(request);
    expect(throttle.wait(request)).toBe(10 * MINUTE);
    advance(10 * MINUTE);
    expect(throttle.take(request).ok).toBe(true);
  });
});

it('leaves no call in the database past its window', () => {
  const { db, throttle, advance, now } = setUp({ max: 2, windowMs: MINUTE, kept: 'database', name: 'short' });
  for (const key of ['a', 'b', 'c']) throttle.count(request, key);
  // A row expires exactly when its window ends, since the purge includes equality.
  advance(MINUTE);
  expect(purgeThrottleCalls(db, now())).toBe(3);
});
