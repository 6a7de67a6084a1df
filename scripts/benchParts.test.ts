import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const BENCH = fileURLToPath(new URL('../bench/', import.meta.url));
const parts = readdirSync(BENCH).filter((f) => f.endsWith('.bench.ts'));

// `npm run bench` runs each part by its default export; a part without one would only fail there.
describe('the bench parts', () => {
  it.each(parts)('%s gives its run as its default export', async (file) => {
    const part = (await import(pathToFileURL(`${BENCH}${file}`).href)) as { default?: unknown };
    expect(typeof part.default).toBe('function');
  });
});
