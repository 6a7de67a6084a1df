/*
 * Checks the built style sheets against the icon names found in the sources. Vant's own sheet
 * gives the full set; the scan of `src` gives the names in use. Those must be drawn by the sheets
 * outside `vant-icon-rest-`, and the two groups together must cover the set. It reads `DIST` from
 * disk, so a build must exist first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST } from './harness';

const VANT_SHEET = readFileSync(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8');
const ALL = new Set([...VANT_SHEET.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]));

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourcesUnder(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
  );
}

/** Icon names the app writes: icon props and table entries, class strings, and names picked by a condition. */
function namesUsed(): Map<string, string> {
  const found = new Map<string, string>();
  // The last two patterns cover the two branches of a conditional: one takes the name after `?`,
  // the other the name after `:`.
  const patterns = [
    /\b(?:name|icon|left-icon|right-icon)="([a-z0-9-]+)"/g,
    /\bicon:\s*'([a-z0-9-]+)'/g,
    /\bvan-icon-([a-z0-9]+(?:-[a-z0-9]+)*)/g,
    /:(?:name|icon)="[^"]*\?\s*'([a-z0-9-]+)'\s*:\s*'[a-z0-9-]+'/g,
    /:(?:name|icon)="[^"]*:\s*'([a-z0-9-]+)'"/g,
  ];
  for (const file of sourcesUnder(new URL('../src', import.meta.url).pathname)) {
    const text = readFileSync(file, 'utf8');
    // Attributes such as `name` also hold values that are not icons; the `ALL` test drops them. A
    // repeated name keeps the last file seen.
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) if (ALL.has(m[1])) found.set(m[1], file);
  }
  return found;
}

describe('the built icon sheet', () => {
  it('draws every icon name the sources use, and the on-demand sheet every other name of the set', () => {
    const assets = join(DIST, 'assets');
    const sheets = readdirSync(assets).filter((f) => f.endsWith('.css'));
    const rest = sheets.filter((f) => f.startsWith('vant-icon-rest-'));
    expect(rest).toHaveLength(1);
    const drawn = (files: string[]) => new Set(files.flatMap((f) => [...readFileSync(join(assets, f), 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before\{content:/g)].map((m) => m[1])));
    const start = drawn(sheets.filter((f) => !rest.includes(f)));
    const used = namesUsed();
    // Guards against a scan that finds nothing, which would let the next check pass.
    expect(used.has('bulb-o')).toBe(true);
    expect([...used].filter(([name]) => !start.has(name))).toEqual([]);
    const both = new Set([...start, ...drawn(rest)]);
    expect([...ALL].filter((name) => !both.has(name))).toEqual([]);
    // Equal sizes rule out drawn names that Vant's sheet lacks.
    expect(both.size).toBe(ALL.size);
  });
});
