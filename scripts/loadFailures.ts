// Stryker's Vitest runner builds a mutant's outcome from the tests it collected. A mutant that
// stops a test file from loading (a table built at import that now throws) leaves that file with
// no tests at all, and the runner then counts the mutant as survived. This reporter gives such a
// file one failed test carrying its load error, so the mutant counts as killed.
import type { Reporter, RunnerTask, RunnerTestCase, RunnerTestFile, Vitest } from 'vitest/node';

function hasTests(task: RunnerTask): boolean {
  return task.type === 'test' || ('tasks' in task && task.tasks.some(hasTests));
}

/** Gives each test file that failed before any of its tests ran one failed test, `loads`. */
export function markLoadFailures(files: readonly RunnerTestFile[]): void {
  for (const file of files) {
    if (file.result?.state !== 'fail' || hasTests(file)) continue;
    const failed = {
      type: 'test',
      id: `${file.id}_loads`,
      name: 'loads',
      mode: 'run',
      file,
      suite: file,
      meta: {},
      result: { state: 'fail', errors: file.result.errors ?? [] },
    } as unknown as RunnerTestCase;
    file.tasks.push(failed);
  }
}

export class LoadFailuresAsTests implements Reporter {
  private vitest: Vitest | undefined;

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
  }

  onTestRunEnd(): void {
    if (this.vitest) markLoadFailures(this.vitest.state.getFiles());
  }
}
