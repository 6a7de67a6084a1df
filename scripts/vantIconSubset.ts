// Build step: Vant's icon font carries some 260 glyphs for the few dozen the app draws. Its sheet
// is cut down, before it is bundled, to the icons named in the app's sources and in Vant's own
// components (which draw arrows, checks and close marks themselves), and the font becomes a file
// of its own beside the code. Done before bundling, so the sheet's and the font's hashed names
// follow what they hold. A name that appears only in a computed form ('arrow-' + side) would be
// missed: write icon names whole.
//
// The names the cut drops go into a second sheet with the whole font, fetched by the app only when
// a screen is about to show one of them (an icon the school's server names): every icon draws,
// and the start carries only what the app names itself.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]+)"\}/g;
const FONT_SRC = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)/;
const CDN_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
/** The family of the on-demand sheet, apart from the cut one so the two never displace each other. */
export const REST_FAMILY = 'vant-icon-rest';

/**
 * Every icon name a text uses: a quoted word ('star-o'), each word of a quoted list of words (a
 * class string such as "van-icon van-icon-bulb-o"), and any `van-icon-<name>` class.
 */
export function namesIn(source: string, known: ReadonlySet<string>, into: Set<string>): void {
  for (const match of source.matchAll(/(['"`])([a-z0-9 _-]+)\1/g)) {
    for (const word of match[2].split(' ')) if (known.has(word)) into.add(word);
  }
  for (const match of source.matchAll(/\bvan-icon-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) if (known.has(match[1])) into.add(match[1]);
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

/** Every icon name of a Vant icon sheet. */
export const iconNamesOf = (css: string) => new Set([...css.matchAll(RULE)].map((m) => m[1]));

export interface SubsetOptions {
  /** Where the texts that name icons live: the app's sources and Vant's components. */
  sources: string[];
  /** Where the cut font is written for the bundler to pick up. */
  fontFile: string;
}

export interface SubsetResult {
  css: string;
  kept: number;
  known: number;
  /** The names the cut sheet draws. */
  keptNames: string[];
  /** A sheet of its own for every other name, with the whole font inlined; empty when nothing was dropped. */
  rest: string;
}

/** The icon sheet with only the used rules, its font a file beside it; the number of glyphs kept. */
export async function subsetIconSheet(sheet: string, sheetFile: string, options: SubsetOptions): Promise<SubsetResult> {
  // Only the app's own copy of the font: never the third-party fallback the sheet names after it.
  const css = sheet.replace(CDN_FALLBACK, '');
  const known = iconNamesOf(css);
  const used = new Set<string>();
  for (const file of options.sources) namesIn(readFileSync(file, 'utf8'), known, used);
  const glyphs: string[] = [];
  const keptNames: string[] = [];
  const dropped: string[] = [];
  const trimmed = css.replace(RULE, (rule, name: string, content: string) => {
    if (!used.has(name)) {
      dropped.push(`.van-icon-${name}:before{content:"${content}";font-family:${REST_FAMILY}}`);
      return '';
    }
    keptNames.push(name);
    glyphs.push(glyphOf(content));
    return rule;
  });
  const base64 = FONT_SRC.exec(trimmed)?.[1];
  if (!base64) return { css, kept: known.size, known: known.size, keptNames: [...known], rest: '' };
  const font = await subsetFont(Buffer.from(base64, 'base64'), glyphs.join(''), { targetFormat: 'woff2' });
  mkdirSync(dirname(options.fontFile), { recursive: true });
  writeFileSync(options.fontFile, font);
  const url = relative(dirname(sheetFile), options.fontFile).replaceAll('\\', '/');
  // Swap: the page is drawn at once and an icon as soon as its font is in, never held back for it.
  const rest = dropped.length
    ? `@font-face{font-family:${REST_FAMILY};src:url(data:font/woff2;base64,${base64}) format("woff2");font-display:swap}\n${dropped.join('\n')}\n`
    : '';
  return {
    css: trimmed.replace(FONT_SRC, `src:url("${url}") format("woff2")`).replace('font-display:auto', 'font-display:swap'),
    kept: glyphs.length,
    known: known.size,
    keptNames,
    rest,
  };
}

/** What the app learns of the cut at build time: the names it draws and where the rest is. */
export interface IconRest {
  sheet: string;
  kept: string[];
}

export const REST_SHEET_PREFIX = 'assets/vant-icon-rest-';

export function vantIconSubset(root = process.cwd()): Plugin {
  const sheetFile = join(root, 'node_modules/vant/es/icon/index.css');
  const fontFile = join(root, 'node_modules/.cache/vant-icon-subset/vant-icon.woff2');
  let result: SubsetResult | null = null;
  let restFile = '';
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    // Cut before anything is bundled: the app's code is told which names the cut draws.
    async config() {
      const sources = [...filesUnder(join(root, 'src'), /\.(ts|vue)$/), ...filesUnder(join(root, 'node_modules/vant/es'), /\.mjs$/)];
      result = await subsetIconSheet(readFileSync(sheetFile, 'utf8'), sheetFile, { sources, fontFile });
      restFile = result.rest ? `${REST_SHEET_PREFIX}${createHash('sha256').update(result.rest).digest('hex').slice(0, 8)}.css` : '';
      const rest: IconRest | null = restFile ? { sheet: restFile, kept: result.keptNames } : null;
      return { define: { __ICON_REST__: JSON.stringify(rest) } };
    },
    transform(code, id) {
      const [file, query = ''] = id.split('?');
      if (!ICON_SHEET.test(file) || /(^|&)(url|raw|inline)\b/.test(query) || !result) return null;
      this.info(`icon font: ${result.kept} of ${result.known} glyphs`);
      return result.css;
    },
    generateBundle() {
      if (result && restFile) this.emitFile({ type: 'asset', fileName: restFile, source: result.rest });
    },
  };
}
