/*
 * Tests when `afterPaint` resolves: a task after the frame, after the fallback wait if no frame
 * comes, and not at all once the timers are disposed. Frames are collected in an array and run by
 * hand, and timeouts run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenTimers } from './timers';

describe('after the next paint', () => {
  let frames: ((() => void) | null)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Ids from 1, as the browser gives them.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    // Blanks the slot instead of removing it, so later ids keep matching: id 1 is index 0.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = null));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Gives a probe that lets pending promise callbacks run, then tells whether the promise has
  // resolved, without moving the clock.
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return async () => {
      await Promise.resolve();
      return done;
    };
  };

  it('comes in the task after the frame, not in the frame', async () => {
    const timers = createScreenTimers();
    const done = settled(timers.afterPaint());
    frames[0]!();
    expect(await done()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await done()).toBe(true);
  });

  it('comes after a short wait when no frame is drawn, and only once', async () => {
    const timers = createScreenTimers();
    let count = 0;
    void timers.afterPaint().then(() => count++);
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(count).toBe(1);
    // The frame asked for is given up.
    expect(frames).toEqual([null]);
  });

  it('comes after the wait where frames cannot be asked for', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    vi.stubGlobal('cancelAnimationFrame', undefined);
    const timers = createScreenTimers();
    const done = settled(timers.afterPaint());
    // The 100 ms wait only sets the 0 ms timer that resolves, and the fake clock runs that one a
    // millisecond later, hence 101.
    await vi.advanceTimersByTimeAsync(101);
    expect(await done()).toBe(true);
  });

  it('never comes once the screen is left, and leaves no frame asked for', async () => {
    const timers = createScreenTimers();
    const done = settled(timers.afterPaint());
    timers.dispose();
    expect(frames).toEqual([null]);
    // Well past the 100 ms fallback, which `dispose` must have cancelled along with the frame.
    await vi.advanceTimersByTimeAsync(200);
    expect(await done()).toBe(false);
  });
});
