import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';

const BENCH = fileURLToPath(new URL('../bench/', import.meta.url));
const parts = readdirSync(BENCH).filter((f) => f.endsWith('.bench.ts'));

// The parts read the build's manifest when loaded, and the unit tests run before the build.
vi.mock('../bench/manifest', () => ({
  manifest: {},
  entryKey: '',
  startFiles: new Set<string>(),
  closure: () => new Set<string>(),
  gzipBytes: () => 0,
  keyEndingWith: () => undefined,
}));

// `npm run bench` runs each part by its default export; a part without one would only fail there.
describe('the bench parts', () => {
  it.each(parts)('%s gives its run as its default export', async (file) => {
    const part = (await import(pathToFileURL(`${BENCH}${file}`).href)) as { default?: unknown };
    expect(typeof part.default).toBe('function');
  });
});
