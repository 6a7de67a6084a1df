import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenTimers } from './timers';

describe('after the next paint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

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
    frames.shift()!();
    expect(await done()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await done()).toBe(true);
  });

  it('comes after a short wait when no frame is drawn, and only once', async () => {
    const timers = createScreenTimers();
    let count = 0;
    void timers.afterPaint().then(() => count++);
    await vi.advanceTimersByTimeAsync(100);
    frames.shift()!();
    await vi.advanceTimersByTimeAsync(100);
    expect(count).toBe(1);
  });

  it('never comes once the screen is left', async () => {
    const timers = createScreenTimers();
    const done = settled(timers.afterPaint());
    timers.dispose();
    frames.shift()!();
    await vi.advanceTimersByTimeAsync(200);
    expect(await done()).toBe(false);
  });
});
