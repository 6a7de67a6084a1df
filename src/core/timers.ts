/** Timers of one screen: everything still pending is cancelled when the screen is left. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Resolves in the task after the next paint, or after a short wait where no frame is drawn. */
  afterPaint(): Promise<void>;
}

/** A page in the background draws no frame. */
const UNDRAWN_WAIT_MS = 100;

export interface ScreenTimers extends Timers {
  dispose(): void;
}

export function createScreenTimers(): ScreenTimers {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const frames = new Set<number>();
  const timers: ScreenTimers = {
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms) as unknown as number;
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      timeouts.delete(id);
      globalThis.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms) as unknown as number;
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      intervals.delete(id);
      globalThis.clearInterval(id);
    },
    afterPaint() {
      return new Promise((resolve) => {
        let frame = 0;
        let wait = 0;
        // The frame's callback runs before its paint: the task after it comes after the paint.
        const next = () => {
          // No frame was asked for where there is none to ask (tests in Node).
          if (frame) {
            frames.delete(frame);
            cancelAnimationFrame(frame);
          }
          timers.clearTimeout(wait);
          timers.setTimeout(resolve, 0);
        };
        wait = timers.setTimeout(next, UNDRAWN_WAIT_MS);
        if (typeof requestAnimationFrame === 'function') frames.add((frame = requestAnimationFrame(next)));
      });
    },
    dispose() {
      frames.forEach((id) => cancelAnimationFrame(id));
      frames.clear();
      timeouts.forEach((id) => globalThis.clearTimeout(id));
      intervals.forEach((id) => globalThis.clearInterval(id));
      timeouts.clear();
      intervals.clear();
    },
  };
  return timers;
}
