import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { subsetIconSheet } from './vantIconSubset';

const VANT_ICON_CSS = readFileSync(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8');

describe('the icon sheet of the build', () => {
  it('keeps the icons the sources name, with the font in a file of its own beside the sheet', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'icons-'));
    const app = join(dir, 'CircleCard.vue');
    writeFileSync(app, 'const icon = k <= stars ? "star" : \'star-o\'; const word = "stars"; <i class="van-icon van-icon-bulb-o tip" /> <b :class="`van-icon-fire-o`" />');
    const cell = join(dir, 'Cell.mjs');
    writeFileSync(cell, 'name: "arrow"');
    const fontFile = join(dir, 'cache', 'vant-icon.woff2');
    const result = await subsetIconSheet(VANT_ICON_CSS, join(dir, 'icon', 'index.css'), { sources: [app, cell], fontFile });
    const rules = [...result.css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort();
    expect(rules).toEqual(['arrow', 'bulb-o', 'fire-o', 'star', 'star-o']);
    expect(result).toMatchObject({ kept: 5 });
    expect(result.css).toContain('src:url("../cache/vant-icon.woff2") format("woff2")');
    expect(result.css).not.toContain('data:font');
    expect(readFileSync(fontFile).subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(result.css).not.toMatch(/url\((https?:)?\/\//);
    // Nothing on the page waits for the font.
    expect(result.css).toMatch(/font-display:swap/);
    expect(result.css).not.toMatch(/font-display:(?!swap)/);
    // Every other name is in the sheet of the rest, drawn from the whole font under a family of its own.
    const rest = [...result.rest.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]+";font-family:vant-icon-rest\}/g)].map((m) => m[1]);
    expect(rest).toContain('gift-o');
    expect(rest.length + 5).toBe(result.known);
    expect(result.rest).toMatch(/^@font-face\{font-family:vant-icon-rest;src:url\(data:font\/woff2;base64,[^}]*;font-display:swap\}/);
  });
});
