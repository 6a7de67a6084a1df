import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { vantIconSubset } from './vantIconSubset';

const VANT_ICON_CSS = readFileSync(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8');

describe('the icon font of the build', () => {
  it('keeps the icons the app and Vant name, in a font file of its own, and drops the rest', async () => {
    const emitted: Array<{ name?: string; source: Uint8Array | string }> = [];
    const bundle: Record<string, unknown> = {
      'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: VANT_ICON_CSS },
      'assets/index.js': {
        type: 'chunk',
        fileName: 'assets/index.js',
        modules: {
          '/app/src/circle/CircleCard.vue': { code: 'const a = k <= stars ? "star" : "star-o";' },
          '/app/node_modules/vant/es/cell/Cell.mjs': { code: 'name: "arrow"' },
          // Another library's words draw nothing.
          '/app/node_modules/echarts/lib/symbol.js': { code: '"diamond", "circle"' },
        },
      },
    };
    const plugin = vantIconSubset();
    const context = {
      emitFile: (file: { name?: string; source: Uint8Array }) => (emitted.push(file), 'ref'),
      getFileName: () => 'assets/vant-icon-abc.woff2',
      info: () => {},
    };
    await (plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => Promise<void>).call(context, {}, bundle);
    const css = String((bundle['assets/index.css'] as { source: string }).source);
    const rules = [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort();
    expect(rules).toEqual(['arrow', 'star', 'star-o']);
    expect(css).toContain('src:url(vant-icon-abc.woff2) format("woff2")');
    expect(css).not.toContain('data:font');
    expect(emitted).toHaveLength(1);
    expect(Buffer.from(emitted[0].source).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });
});
