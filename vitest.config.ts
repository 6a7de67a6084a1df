import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { checkClockStart } from './scripts/testClock.ts';

checkClockStart();

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['scripts/clockRun.ts'],
    setupFiles: ['scripts/clockSetup.ts', 'src/test/setup.ts'],
    environment: 'node',
    pool: 'forks',
    // Generous: a busy machine makes the first chart render or a large photo body slow, never wrong.
    testTimeout: 20_000,
  },
});
