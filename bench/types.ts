import type { Browser } from 'playwright-core';
import type { Demo } from '../e2e/harness';

/** What `npm run bench` hands each `bench/*.bench.ts` (its default export). */
export interface BenchContext {
  /** A fresh demo server serving the freshly built app. */
  demo: Demo;
  browser: Browser;
  /** One line of the printed report. */
  report(label: string, value: number | string, unit?: string): void;
}

export type BenchPart = (b: BenchContext) => Promise<void>;
