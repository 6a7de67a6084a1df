import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../core/screens';

// The views.ts of each area as written: screen id, view file and controller module of each entry.
const entry = /(\w+): \{ view: \(\) => (?:import\('\.\/(\w+)\.vue'\)|Promise\.resolve\((\w+)\))(?:, controller: \(\) => (?:import\('\.\/(\w+)'\)|Promise\.resolve\((\w+)\)))?[^}]*\}/g;
const rows = [...new Set(SCREENS.map((s) => s.area))].flatMap((area) => {
  const text = readFileSync(new URL(`../${area}/views.ts`, import.meta.url), 'utf8');
  // Names the start screen imports at once: `import LoginScreen from './LoginScreen.vue'`, `import { createLogin } from './login'`.
  const imports = Object.fromEntries([...text.matchAll(/import \{? ?(\w+) ?\}? from '\.\/(\w+?)(?:\.vue)?'/g)].map((m) => [m[1], m[2]]));
  return [...text.matchAll(entry)].map((m) => ({ id: m[1], view: m[2] ?? imports[m[3] ?? ''] ?? '', module: m[4] ?? imports[m[5] ?? ''] }));
});

describe('the names of a view and its controller', () => {
  it('are read for every screen', () => {
    expect(rows.map((r) => r.id).sort()).toEqual(SCREENS.map((s) => s.id).sort());
  });

  // tasks.ts ↔ TasksScreen.vue; a controller module that serves several screens is named for what they share.
  it.each(rows.filter((r) => r.module !== undefined))('$id: $view and $module', ({ view, module = '' }) => {
    const shared = rows.filter((r) => r.module === module).length > 1;
    if (!shared) expect(`${module.charAt(0).toUpperCase()}${module.slice(1)}Screen`).toBe(view);
  });
});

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
