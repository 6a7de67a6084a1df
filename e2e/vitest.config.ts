import { defineConfig } from 'vitest/config';
import { checkClockStart } from '../src/test/clock.ts';

checkClockStart();

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['src/test/clockRun.ts'],
    setupFiles: ['src/test/clockSetup.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    // A browser on a busy machine can miss a beat; a journey that fails twice is a real failure.
    retry: 1,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
