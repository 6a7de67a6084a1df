/*
 * Runs a second Vitest inside the test, on a throwaway project of two test files, with the
 * reporter under test as its only reporter. One file dies at import and the other passes. The
 * outcome is read from the inner run's state, whose file tasks the reporter adds to.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createVitest, type RunnerTask } from 'vitest/node';
import { LoadFailuresAsTests } from './loadFailures';

const dir = mkdtempSync(join(tmpdir(), 'load-failures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A file without tests gives an empty list, which is what the broken one would give without the
 * reporter.
 */
function testsOf(task: RunnerTask): Array<{ name: string; state: string | undefined; error: string | undefined }> {
  if (task.type === 'test') return [{ name: task.name, state: task.result?.state, error: task.result?.errors?.[0]?.message }];
  return 'tasks' in task ? task.tasks.flatMap(testsOf) : [];
}

describe('a mutation run', () => {
  it('counts a test file that fails to load as one failed test, and leaves the others as they ran', async () => {
    // An undefined entry makes the Map constructor throw, so broken.test.ts fails while importing
    // the table, before its `it` is reached.
    writeFileSync(join(dir, 'table.ts'), "export const table = new Map([undefined as never]);\n");
    writeFileSync(join(dir, 'broken.test.ts'), "import { it } from 'vitest';\nimport { table } from './table';\nit('reads the table', () => void table);\n");
    writeFileSync(join(dir, 'fine.test.ts'), "import { it } from 'vitest';\nit('passes', () => {});\n");
    const vitest = await createVitest('test', { root: dir, watch: false, reporters: [new LoadFailuresAsTests()], include: ['*.test.ts'] });
    try {
      await vitest.start();
      const files = Object.fromEntries(vitest.state.getFiles().map((file) => [file.name, testsOf(file)]));
      expect(files).toEqual({
        'broken.test.ts': [{ name: 'loads', state: 'fail', error: expect.stringContaining('is not an entry object') }],
        'fine.test.ts': [{ name: 'passes', state: 'pass', error: undefined }],
      });
    } finally {
      await vitest.close();
    }
  });
});
