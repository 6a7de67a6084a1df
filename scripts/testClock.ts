// CLOCK_START runs the tests on another day: every clock they use starts at that moment and runs on.
import { clockStart } from '../server/clock.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Milliseconds from the machine's clock to the tests' clock; 0 without CLOCK_START. */
    clockOffset: number;
  }
}

/** The moment CLOCK_START names, read as the demo server reads it; undefined when it is unset. */
export function readClockStart(text = process.env.CLOCK_START): number | undefined {
  return clockStart(text)?.getTime();
}

/** Ends the process with the message when CLOCK_START is set but not a moment: before any test runs. */
export function checkClockStart(): void {
  try {
    readClockStart();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

/** How far this process's clock has been moved, in milliseconds (0: it is the machine's). */
export function clockShift(): number {
  return (globalThis as { __clockShifted?: number }).__clockShifted ?? 0;
}

/**
 * Moves this global's `Date` on by `offsetMs` and keeps it moved: whatever later puts the original
 * back (fake timers being removed, a mocked date reset) puts back the moved one. Self-contained:
 * the journeys run its source in the browser.
 */
export function shiftClock(offsetMs: number): void {
  const g = globalThis as unknown as { Date: DateConstructor; __clockShifted?: number };
  // Once per global: a second setup in the same process would move it twice.
  if (g.__clockShifted !== undefined) return;
  g.__clockShifted = offsetMs;
  const Real = g.Date;
  const now = () => Real.now() + offsetMs;
  const Shifted = new Proxy(Real, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget) as object,
    apply: () => new Real(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
  let current = Shifted;
  Object.defineProperty(globalThis, 'Date', {
    configurable: true,
    get: () => current,
    set: (value: DateConstructor) => {
      current = value === Real ? Shifted : value;
    },
  });
}
