import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    // A browser on a busy machine can miss a beat; a journey that fails twice is a real failure.
    retry: 1,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
