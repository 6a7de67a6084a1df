import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../core/screens';
import { CONTROLLERS } from './views';

describe('every screen', () => {
  // All app sources but tests: a screen is reached by `nav.open`, a menu entry or tab (`screen:`),
  // or a fixed back arrow (`to:`) naming it.
  const root = new URL('../', import.meta.url);
  const sources = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') && !f.startsWith('test/'))
    .map((f) => readFileSync(new URL(f, root), 'utf8'))
    .join('\n');

  it.each(SCREENS.map((s) => s.id))('%s can be reached from another screen, a menu or a tab', (id) => {
    expect(sources).toMatch(new RegExp(`(?:(?:open|push)\\((?:\\{ name: )?|screen: |to: )'${id}'`));
  });
});

describe('every screen with a controller', () => {
  // Its test opens it in its area: `testScreen('par_x', ...)` in a test file of src/<area>/.
  const root = new URL('../', import.meta.url);
  const testsOf = (area: string) =>
    readdirSync(new URL(`${area}/`, root), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => readFileSync(new URL(`${area}/${f}`, root), 'utf8'))
      .filter((text) => text.includes('testScreen('));

  it.each(SCREENS.filter((s) => CONTROLLERS[s.id]).map((s) => [s.id, s.area]))('%s has a test in src/%s/', (id, area) => {
    expect(testsOf(area).some((text) => new RegExp(`testScreen\\([^)]*'${id}'`).test(text))).toBe(true);
  });
});
