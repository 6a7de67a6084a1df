// Build step: Vant's icon font carries some 260 glyphs for the few dozen the app draws. The font
// and its rules are cut down to the icons named anywhere in the code that ships: the app's own
// and that of the Vant components it uses (which draw arrows, checks and close marks themselves).
// A name that appears only in a computed form ('arrow-' + side) would be missed: write names whole.
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

const APP_OR_VANT = /[\\/](src|node_modules[\\/]vant[\\/]es)[\\/]/;
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]+)"\}/g;
const FONT = /(@font-face\{[^}]*font-family:vant-icon[^}]*src:url\(data:font\/woff2;[^,]*base64,)([A-Za-z0-9+/=]+)(\))/;
const FONT_FACE_SRC = /src:url\(data:font\/woff2;[^,]*base64,[A-Za-z0-9+/=]+\)\s*format\(["']?woff2["']?\)/;

/** Every quoted word in a module that is also an icon's name. */
function namesIn(source: string, known: ReadonlySet<string>, into: Set<string>): void {
  for (const match of source.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) if (known.has(match[1])) into.add(match[1]);
}

/** The CSS `content` escape or character of a rule as the character itself. */
function glyphOf(content: string): string {
  const escape = /^\\([0-9a-fA-F]{1,6})$/.exec(content);
  return escape ? String.fromCodePoint(parseInt(escape[1], 16)) : content;
}

export function vantIconSubset(): Plugin {
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const sheets = Object.values(bundle).filter((f) => f.type === 'asset' && f.fileName.endsWith('.css') && FONT.test(String(f.source)));
      if (sheets.length === 0) return;
      const used = new Set<string>();
      for (const sheet of sheets) {
        if (sheet.type !== 'asset') continue;
        const css = String(sheet.source);
        const known = new Set([...css.matchAll(RULE)].map((m) => m[1]));
        // Only the app's modules and Vant's draw icons; other libraries' words ('circle', 'video'…) do not.
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          for (const [id, rendered] of Object.entries(file.modules)) if (APP_OR_VANT.test(id) && rendered.code) namesIn(rendered.code, known, used);
        }
        const kept: string[] = [];
        const trimmed = css.replace(RULE, (rule, name: string, content: string) => {
          if (!used.has(name)) return '';
          kept.push(glyphOf(content));
          return rule;
        });
        const base64 = FONT.exec(trimmed)![2];
        const font = await subsetFont(Buffer.from(base64, 'base64'), kept.join(''), { targetFormat: 'woff2' });
        // A file of its own beside the sheet, not inlined: the start-up CSS stays small, and the
        // font comes once, when the first icon is drawn (and from the cache after that).
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }));
        const relative = fileName.slice(fileName.lastIndexOf('/') + 1);
        sheet.source = trimmed.replace(FONT_FACE_SRC, `src:url(${relative}) format("woff2")`).replace('font-display:auto', 'font-display:block');
        if (process.env.ICON_NAMES) this.info([...used].sort().join(" "));
        this.info(`icon font: ${kept.length} of ${known.size} glyphs, ${Math.round(base64.length * 0.75 / 1024)} KB → ${Math.round(font.length / 1024)} KB`);
      }
    },
  };
}
