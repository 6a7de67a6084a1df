/*
 * Checks the moved clock in two settings. The first group runs the source text of `shiftClock` in
 * fresh vm globals, which leaves this process's Date alone and fails if the function leans on
 * anything in its module. The second group uses the worker's own Date, at whatever offset the run
 * gave it, and checks that it survives being faked.
 */
import { createContext, runInContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readClockStart, shiftClock } from './testClock';

describe('the moved clock', () => {
  /** A bare global moved by `offset` with the function's own source, as a page gets it; gives its evaluator. */
  function movedGlobal(offset: number) {
    const context = createContext();
    const run = (code: string) => runInContext(code, context);
    // `Original` is taken before the move; a top-level const stays visible to later scripts in the
    // same context.
    run(`const Original = Date; (${shiftClock.toString()})(${offset});`);
    return run;
  }

  it('moves the time now and nothing else', () => {
    const run = movedGlobal(86_400_000);
    const ahead = () => run('Date.now() - Original.now()') - 86_400_000;
    expect(ahead()).toBeGreaterThanOrEqual(0);
    expect(ahead()).toBeLessThan(1000);
    expect(run('new Date().getTime() - Date.now()')).toBeLessThanOrEqual(0);
    expect(run('new Date(2027, 0, 3).getTime()')).toBe(new Date(2027, 0, 3).getTime());
    expect(run("Date.parse('2027-01-03T00:00Z')")).toBe(Date.UTC(2027, 0, 3));
    // The proxy passes on the original's prototype, so instanceof holds in both directions.
    expect(run('new Date() instanceof Date && new Date(0) instanceof Original')).toBe(true);
    expect(run('Date().slice(0, 15) === new Date().toString().slice(0, 15)')).toBe(true);
  });

  it('comes back moved when the original is put back, and is moved once however often it is set up', () => {
    const run = movedGlobal(-3_600_000);
    run('const Moved = Date;');
    // The marker on the global makes this second call return at once; wrapping again would put a
    // new proxy in place of `Moved`.
    run(`(${shiftClock.toString()})(-3600000);`);
    expect(run('Date === Moved')).toBe(true);
    expect(run('Date = function FakeDate() {}; Date.name')).toBe('FakeDate');
    // The setter swaps the original for the moved Date, while another value, like FakeDate above,
    // is kept as given.
    expect(run('Date = Original; Date === Moved')).toBe(true);
    expect(run('Original.now() - Date.now()') - 3_600_000).toBeGreaterThanOrEqual(0);
    expect(run('Original.now() - Date.now()') - 3_600_000).toBeLessThan(1000);
  });
});

describe("this run's clock", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { fakes: 'every timer', install: () => vi.useFakeTimers() },
    { fakes: 'Date only', install: () => vi.useFakeTimers({ toFake: ['Date'] }) },
    { fakes: 'a mocked date without fake timers', install: () => undefined },
  ])('runs on where it was once fake timers ($fakes) are removed', ({ install }) => {
    const before = Date.now();
    install();
    vi.setSystemTime(new Date(2001, 0, 1));
    expect(new Date().getFullYear()).toBe(2001);
    vi.useRealTimers();
    expect(Date.now() - before).toBeGreaterThanOrEqual(0);
    expect(Date.now() - before).toBeLessThan(1000);
    expect(new Date().getTime() - before).toBeLessThan(1000);
  });

  it.runIf(process.env.CLOCK_START)('started at CLOCK_START', () => {
    // The offset is worked out once per run, so this is the time since the run's setup.
    const since = Date.now() - readClockStart()!;
    expect(since).toBeGreaterThanOrEqual(0);
    expect(since).toBeLessThan(30 * 60_000);
  });
});
