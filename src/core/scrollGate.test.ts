import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScrollGate } from './scrollGate';
import { createScreenTimers } from './timers';

describe('scroll gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads once 1000 ms after a scroll and drops scrolls during the wait', () => {
    const load = vi.fn();
    const gate = createScrollGate(createScreenTimers(), load);
    gate.scrolled();
    vi.advanceTimersByTime(500);
    gate.scrolled();
    vi.advanceTimersByTime(499);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(gate.state.pending).toBe(false);
    gate.scrolled();
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('never loads once ended, nor after the screen was left', () => {
    const load = vi.fn();
    const timers = createScreenTimers();
    const gate = createScrollGate(timers, load);
    gate.scrolled();
    timers.dispose();
    vi.advanceTimersByTime(2000);
    gate.end();
    gate.scrolled();
    vi.advanceTimersByTime(2000);
    expect(load).not.toHaveBeenCalled();
  });

  it('does not load when the gate is ended during the 1000 ms wait', () => {
    const load = vi.fn();
    const gate = createScrollGate(createScreenTimers(), load);
    gate.scrolled();
    vi.advanceTimersByTime(400);
    gate.end();
    vi.advanceTimersByTime(600);
    expect(load).not.toHaveBeenCalled();
    expect(gate.state.pending).toBe(false);
  });

  it('loads at once when the end is in view after a page, but not while a load runs, after a failure or once ended', async () => {
    let finish = () => {};
    const load = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const gate = createScrollGate(createScreenTimers(), load);
    const first = gate.inView();
    expect(load).toHaveBeenCalledTimes(1);
    // A scroll or another look during the load adds nothing.
    void gate.inView();
    gate.scrolled();
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(1);
    finish();
    await first;
    gate.failed();
    await gate.inView();
    expect(load).toHaveBeenCalledTimes(1);
    gate.loaded();
    gate.end();
    await gate.inView();
    expect([load.mock.calls.length, gate.state.pages]).toEqual([1, 1]);
  });

  it('a failed page is asked again by a tap on the error line or by a scroll, and a page that came in clears the failure', async () => {
    const load = vi.fn();
    const gate = createScrollGate(createScreenTimers(), load);
    await gate.retry();
    expect(load).not.toHaveBeenCalled();
    gate.failed();
    expect(gate.state.failed).toBe(true);
    await gate.retry();
    expect([load.mock.calls.length, gate.state.failed]).toEqual([1, false]);
    gate.failed();
    gate.scrolled();
    vi.advanceTimersByTime(1000);
    expect([load.mock.calls.length, gate.state.failed]).toEqual([2, false]);
    gate.failed();
    gate.loaded();
    expect(gate.state.failed).toBe(false);
  });
});
