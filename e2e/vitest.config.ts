import { defineConfig } from 'vitest/config';
import { checkClockStart } from '../scripts/testClock.ts';

checkClockStart();

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['scripts/clockRun.ts'],
    setupFiles: ['scripts/clockSetup.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    // A browser on a busy machine can miss a beat; a journey that fails twice is a real failure.
    retry: 1,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
