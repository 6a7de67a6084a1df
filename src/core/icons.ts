/** Filled in by the build: the icon names the start's sheet draws and the sheet for all others. */
declare const __ICON_REST__: { sheet: string; kept: string[] } | null;

export interface IconSheets {
  /** Names the loaded sheet draws. */
  kept: ReadonlySet<string>;
  /** Adds the sheet of every other name to the page. */
  loadRest: () => void;
}

/**
 * The start's icon sheet holds only the names the app writes itself; a name that comes from the
 * school's server may be another. Before such a name is shown, the sheet of the rest is added,
 * once. A picture address (Vant draws those as images) needs nothing.
 */
export function createIconGuard(sheets: IconSheets | null) {
  let asked = false;
  return (names: Iterable<string>) => {
    if (!sheets || asked) return;
    for (const name of names) {
      if (name === '' || name.includes('/') || sheets.kept.has(name)) continue;
      asked = true;
      sheets.loadRest();
      return;
    }
  };
}

function webSheets(): IconSheets | null {
  const rest = typeof __ICON_REST__ === 'undefined' ? null : __ICON_REST__;
  if (!rest || typeof document === 'undefined') return null;
  return {
    kept: new Set(rest.kept),
    loadRest() {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = new URL(rest.sheet, document.baseURI).href;
      document.head.append(link);
    },
  };
}

/** Makes sure every one of these icon names draws. */
export const drawIcons = createIconGuard(webSheets());
