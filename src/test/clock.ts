// CLOCK_START runs the tests on another day: every clock they use starts at that moment and runs on.

declare module 'vitest' {
  export interface ProvidedContext {
    /** Milliseconds from the machine's clock to the tests' clock; 0 without CLOCK_START. */
    clockOffset: number;
  }
}

// A moment with its zone: a bare local time would mean another moment on each machine.
const MOMENT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The moment CLOCK_START names, in milliseconds; undefined when it is unset or empty. */
export function readClockStart(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const fail = () => new Error(`CLOCK_START must be an ISO moment with its zone, such as 2027-03-15T09:00+08:00, not "${text}"`);
  const m = MOMENT.exec(text.trim());
  if (!m) throw fail();
  const ms = Date.parse(text.trim());
  // Date.parse lets 2027-02-30 through as 2 March: the fields must come back as written.
  const [, y, mo, d, h, mi, s = '00', zone] = m;
  const offset = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  const local = new Date(ms + offset * 60_000);
  const fields = [local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate(), local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds()];
  if (Number.isNaN(ms) || fields.some((f, i) => f !== Number([y, mo, d, h, mi, s][i]))) throw fail();
  return ms;
}

/** Ends the process with the message when CLOCK_START is set but not a moment: before any test runs. */
export function checkClockStart(): void {
  try {
    readClockStart(process.env.CLOCK_START);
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
