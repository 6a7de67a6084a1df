// Build step: Vant's icon font carries some 260 glyphs for the few dozen the app draws. Its sheet
// is cut down, before it is bundled, to the icons named in the app's sources and in Vant's own
// components (which draw arrows, checks and close marks themselves), and the font becomes a file
// of its own beside the code. Done before bundling, so the sheet's and the font's hashed names
// follow what they hold. A name that appears only in a computed form ('arrow-' + side) would be
// missed: write icon names whole.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]+)"\}/g;
const FONT_SRC = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)/;
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/** Every quoted word in a text that is also an icon's name. */
function namesIn(source: string, known: ReadonlySet<string>, into: Set<string>): void {
  for (const match of source.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) if (known.has(match[1])) into.add(match[1]);
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name), pattern) : pattern.test(e.name) ? [join(dir, e.name)] : []));
}

/** The CSS `content` escape or character of a rule as the character itself. */
function glyphOf(content: string): string {
  const escape = /^\\([0-9a-fA-F]{1,6})$/.exec(content);
  return escape ? String.fromCodePoint(parseInt(escape[1], 16)) : content;
}

export interface SubsetOptions {
  /** Where the texts that name icons live: the app's sources and Vant's components. */
  sources: string[];
  /** Where the cut font is written for the bundler to pick up. */
  fontFile: string;
}

/** The icon sheet with only the used rules, its font a file beside it; the number of glyphs kept. */
export async function subsetIconSheet(css: string, sheetFile: string, options: SubsetOptions): Promise<{ css: string; kept: number; known: number }> {
  const known = new Set([...css.matchAll(RULE)].map((m) => m[1]));
  const used = new Set<string>();
  for (const file of options.sources) namesIn(readFileSync(file, 'utf8'), known, used);
  const glyphs: string[] = [];
  const trimmed = css.replace(RULE, (rule, name: string, content: string) => {
    if (!used.has(name)) return '';
    glyphs.push(glyphOf(content));
    return rule;
  });
  const base64 = FONT_SRC.exec(trimmed)?.[1];
  if (!base64) return { css, kept: known.size, known: known.size };
  const font = await subsetFont(Buffer.from(base64, 'base64'), glyphs.join(''), { targetFormat: 'woff2' });
  mkdirSync(dirname(options.fontFile), { recursive: true });
  writeFileSync(options.fontFile, font);
  const url = relative(dirname(sheetFile), options.fontFile).replaceAll('\\', '/');
  return {
    css: trimmed.replace(FONT_SRC, `src:url("${url}") format("woff2")`).replace('font-display:auto', 'font-display:block'),
    kept: glyphs.length,
    known: known.size,
  };
}

export function vantIconSubset(root = process.cwd()): Plugin {
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_SHEET.test(file)) return null;
      const sources = [...filesUnder(join(root, 'src'), /\.(ts|vue)$/), ...filesUnder(join(root, 'node_modules/vant/es'), /\.mjs$/)];
      const fontFile = join(root, 'node_modules/.cache/vant-icon-subset/vant-icon.woff2');
      const result = await subsetIconSheet(code, file, { sources, fontFile });
      this.info(`icon font: ${result.kept} of ${result.known} glyphs`);
      return result.css;
    },
  };
}
