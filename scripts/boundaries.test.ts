import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Each case is linted as if it were a file at `at`; the imported files exist, so every import resolves.
async function boundaryErrors(at: string, code: string, cwd = ROOT): Promise<string[]> {
  const eslint = new ESLint({ cwd });
  const [result] = await eslint.lintText(`${code}\nexport const used = [typeof x];\n`, { filePath: `${ROOT}${at}` });
  return result!.messages.filter((m) => m.ruleId?.startsWith('boundaries/')).map((m) => m.message);
}

describe('the import boundary between core, the areas and the shell', () => {
  it.each([
    { at: 'src/home/x.ts', code: "import { x } from '../records/leave';", why: 'another area past its api.ts' },
    { at: 'src/home/deep/x.ts', code: "import { x } from '../../records/leave';", why: 'the same from a nested folder' },
    { at: 'src/home/x.ts', code: "export { x } from '../records/leave';", why: 'a re-export' },
    { at: 'src/home/x.ts', code: "import type { x } from '../records/leave';", why: 'a type-only import' },
    { at: 'src/home/x.ts', code: "const x = () => import('../records/LeaveScreen.vue');", why: 'a lazy view of another area' },
    { at: 'src/home/x.ts', code: "import { x } from '../app/router';", why: 'the shell' },
    { at: 'src/home/x.ts', code: "import { x } from '../test/harness';", why: 'test helpers outside a test' },
    { at: 'src/home/x.test.ts', code: "import { x } from '../records/leave';", why: 'another area from a test' },
    { at: 'src/core/x.ts', code: "import { x } from '../home/api';", why: 'core reaching an area' },
    { at: 'src/core/ui/x.ts', code: "import { x } from '../../home/tasks';", why: 'core reaching an area from a nested folder' },
    { at: 'src/core/x.ts', code: "import { x } from '../app/router';", why: 'core reaching the shell' },
  ])('refuses $why', async ({ at, code }) => {
    expect(await boundaryErrors(at, code)).toHaveLength(1);
  });

  it.each([
    { at: 'src/home/x.ts', code: "import { x } from '../records/api';", why: "another area's api.ts" },
    { at: 'src/home/x.ts', code: "import { x } from '../core/api';", why: 'core' },
    { at: 'src/home/deep/x.ts', code: "import { x } from '../tasks';", why: "the area's own files" },
    { at: 'src/home/x.test.ts', code: "import { x } from '../test/harness';", why: 'test helpers from a test' },
    { at: 'src/core/ui/x.ts', code: "import { x } from '../api';", why: 'core within core' },
    { at: 'src/app/x.ts', code: "const x = () => import('../records/LeaveScreen.vue');", why: 'the shell loading any view' },
  ])('allows $why', async ({ at, code }) => {
    expect(await boundaryErrors(at, code)).toEqual([]);
  });

  it('gives the same verdict when the lint runs from a subfolder', async () => {
    expect(await boundaryErrors('src/home/x.ts', "import { x } from '../records/leave';", `${ROOT}src/home`)).toHaveLength(1);
    expect(await boundaryErrors('src/home/x.ts', "import { x } from '../records/api';", `${ROOT}server`)).toEqual([]);
  });
});
