import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../core/screens';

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
