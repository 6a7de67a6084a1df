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
});
