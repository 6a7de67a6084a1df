import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScrollGate } from './scrollGate';
import { createScreenTimers } from './timers';

// A gate whose first page has come.
async function opened(load: () => unknown = vi.fn(), timers = createScreenTimers()) {
  const gate = createScrollGate(timers, load);
  await gate.opening(() => {});
  return gate;
}

describe('scroll gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is loading until the first page has come, then idle', async () => {
    let finish = () => {};
    const gate = createScrollGate(createScreenTimers(), vi.fn());
    expect(gate.status).toBe('loading');
    const first = gate.opening(() => new Promise<void>((r) => (finish = r)));
    await gate.inView();
    gate.scrolled();
    expect(gate.status).toBe('loading');
    finish();
    await first;
    expect(gate.status).toBe('idle');
  });

  it('loads once 1000 ms after a scroll and drops scrolls during the wait', async () => {
    const load = vi.fn();
    const gate = await opened(load);
    gate.scrolled();
    expect(gate.status).toBe('waiting');
    vi.advanceTimersByTime(500);
    gate.scrolled();
    vi.advanceTimersByTime(499);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([load.mock.calls.length, gate.status]).toEqual([1, 'idle']);
    gate.scrolled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('never loads once ended, during the wait or before, nor after the screen was left', async () => {
    const load = vi.fn();
    const timers = createScreenTimers();
    const gate = await opened(load, timers);
    gate.scrolled();
    vi.advanceTimersByTime(400);
    gate.end();
    vi.advanceTimersByTime(600);
    gate.scrolled();
    await gate.inView();
    await gate.retry();
    vi.advanceTimersByTime(2000);
    expect([load.mock.calls.length, gate.status]).toEqual([0, 'ended']);

    const left = await opened(load, timers);
    left.scrolled();
    timers.dispose();
    vi.advanceTimersByTime(2000);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads at once when the end is in view and the gate idle, and ignores a look during a load', async () => {
    let finish = () => {};
    const load = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const gate = await opened(load);
    const first = gate.inView();
    expect([load.mock.calls.length, gate.status]).toEqual([1, 'loading']);
    void gate.inView();
    gate.scrolled();
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(gate.status).toBe('idle');
  });

  it.each([
    { outcome: 'a failure', during: (g: ReturnType<typeof createScrollGate>) => g.failed(), status: 'failed' },
    { outcome: 'the last page', during: (g: ReturnType<typeof createScrollGate>) => g.end(), status: 'ended' },
  ])('a page that reports $outcome leaves the gate $status', async ({ during, status }) => {
    const gate = await opened();
    await gate.opening(() => during(gate));
    expect(gate.status).toBe(status);
  });

  it('a page that throws leaves the gate failed, and the error goes on', async () => {
    const gate = await opened(() => Promise.reject(new Error('broken page')));
    await expect(gate.inView()).rejects.toThrow('broken page');
    expect(gate.status).toBe('failed');
  });

  it('a failed page is asked again by a tap on the error line or by a scroll, never by a look at the end', async () => {
    const load = vi.fn();
    const gate = await opened(load);
    await gate.retry();
    expect(load).not.toHaveBeenCalled();
    gate.failed();
    await gate.inView();
    expect(load).not.toHaveBeenCalled();
    await gate.retry();
    expect([load.mock.calls.length, gate.status]).toEqual([1, 'idle']);
    gate.failed();
    gate.scrolled();
    expect(gate.status).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1000);
    expect([load.mock.calls.length, gate.status]).toEqual([2, 'idle']);
  });
});
