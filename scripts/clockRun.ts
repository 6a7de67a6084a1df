// Global setup of the unit and journey runs: reads CLOCK_START once and gives every worker the
// same clock, which starts at that moment now and runs on.
import type { TestProject } from 'vitest/node';
import { readClockStart } from './testClock';

export default function setup(project: TestProject): void {
  const start = readClockStart(process.env.CLOCK_START);
  if (start !== undefined) process.stdout.write(`clock: ${process.env.CLOCK_START?.trim()}\n`);
  project.provide('clockOffset', start === undefined ? 0 : start - Date.now());
}
