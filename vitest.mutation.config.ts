// The unit tests as Stryker runs them (`npm run mutation`): a test file that fails to load counts
// as a failed test, and nothing is printed, since Stryker reads the results alone.
import { mergeConfig } from 'vitest/config';
import base from './vitest.config';
import { LoadFailuresAsTests } from './scripts/loadFailures';

export default mergeConfig(base, { test: { reporters: [new LoadFailuresAsTests()] } });
