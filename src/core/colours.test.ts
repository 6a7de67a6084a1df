/*
 * Reads the app's own sources from disk and fails when a line outside the theme's style sheet
 * writes a colour. The check returns each offending line with its file and number, so comparing
 * with an empty list shows the culprits in the failure. A small sample view first proves that the
 * check does find colours.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));
// The one place where colours are written, with their light and dark values.
const THEME = 'styles/theme.css';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Directories named `test` are skipped at any depth, as are `.test.ts` files, whose samples
    // may hold colours.
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(path);
    return /\.(vue|ts|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * No `g` flag: `test` on a global pattern would carry its position over from one line to the next.
 */
const LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;
/**
 * The name must follow a colon with no `;` or brace between, so `color: red` is found and a class
 * `.red` is not.
 */
const NAMED = /:\s*[^;{}]*\b(?:white|black|red|green|blue|orange|yellow|gr[ae]y|silver|pink|purple)\b/i;

/** Lines that write a colour of their own: any literal; in style sheets also a colour's name. */
export function ownColours(file: string, text: string): string[] {
  // Without a style block this is -1, and then only literals are looked for.
  const styleStart = file.endsWith('.css') ? 0 : text.indexOf('<style');
  return text.split('\n').flatMap((line, i) => {
    const offset = text.split('\n').slice(0, i).join('\n').length;
    const inStyle = styleStart >= 0 && offset >= styleStart;
    const found = LITERAL.test(line) || (inStyle && NAMED.test(line.replace(/white-space:[^;]*;/, '')));
    return found ? [`${file}:${i + 1}: ${line.trim()}`] : [];
  });
}

describe('colours come from the theme', () => {
  it('finds the colours a view could write past the theme', () => {
    const view = [
      '<template><p class="x">white text</p></template>',
      '<style scoped>',
      '.a { background: #fff; }',
      '.b { border: 1px solid rgb(0 0 0 / 8%); }',
      '.c { color: white; }',
      '.d { white-space: nowrap; color: var(--app-success); }',
      '</style>',
    ].join('\n');
    expect(ownColours('X.vue', view)).toEqual(['X.vue:3: .a { background: #fff; }', 'X.vue:4: .b { border: 1px solid rgb(0 0 0 / 8%); }', 'X.vue:5: .c { color: white; }']);
  });

  it('no view, piece or chart of the app writes a colour of its own', () => {
    // Paths get forward slashes so that the comparison with `THEME` also holds on Windows.
    const found = sources(SRC)
      .map((path) => relative(SRC, path).replaceAll('\\', '/'))
      .filter((file) => file !== THEME)
      .flatMap((file) => ownColours(file, readFileSync(join(SRC, file), 'utf8')));
    expect(found).toEqual([]);
  });
});
