import type { Browser } from 'playwright-core';
import type { Demo } from '../e2e/harness';
import type { Phone } from './calibration';

/** What `npm run bench` hands each `bench/*.bench.ts` (its default export). */
export interface BenchContext {
  /** A fresh demo server serving the freshly built app. */
  demo: Demo;
  browser: Browser;
  /** The slow phone chosen just before the part; every throttled figure uses its rate. */
  phone: Phone;
  /** Chooses the phone again and prints its line, for a part that runs long (one per screen). */
  calibrate(): Promise<Phone>;
  /** One line of the printed report. */
  report(label: string, value: number | string, unit?: string): void;
}

export type BenchPart = (b: BenchContext) => Promise<void>;
