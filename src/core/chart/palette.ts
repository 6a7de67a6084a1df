// The one place charts take their colours from: the theme's chart properties (`--chart-text` …,
// light and dark values in theme.css). A change of appearance calls `paletteChanged()` (the
// dark-mode media query does so by itself) and every shown chart redraws with the new colours.

export interface ChartPalette {
  /** Axis, legend and label text. */
  text: string;
  /** Grid lines, the average line, leader lines. */
  grid: string;
  /** What the chart is drawn on: label backgrounds, borders between sectors. */
  surface: string;
  /** Text drawn on a series colour (the final score's disc, the mark labels). */
  onSeries: string;
  /** Series and sector colours, in order; the first is the app's primary colour. */
  series: readonly string[];
}

const SERIES = 8;

let cached: ChartPalette | null = null;

/** The colours as the page defines them now, read once until they change. */
export function chartPalette(): ChartPalette {
  if (cached) return cached;
  // Kept colours must be forgotten when the phone switches, even before any chart is shown (the
  // idle warm-up reads them first): otherwise the next chart is drawn in the old appearance.
  watchAppearance();
  const style = getComputedStyle(document.documentElement);
  const read = (name: string) => style.getPropertyValue(name).trim();
  cached = {
    text: read('--chart-text'),
    grid: read('--chart-grid'),
    surface: read('--chart-surface'),
    onSeries: read('--chart-on-series'),
    series: Array.from({ length: SERIES }, (_, i) => read(`--chart-series-${i + 1}`)),
  };
  return cached;
}

const listeners = new Set<() => void>();
let watching = false;

function watchAppearance(): void {
  if (watching || typeof window === 'undefined' || !window.matchMedia) return;
  watching = true;
  // One listener for the app's lifetime, whatever the number of charts shown since.
  window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', paletteChanged);
}

/** Forget the read colours and redraw every shown chart with the page's colours now. */
export function paletteChanged(): void {
  cached = null;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after each change of colours; returns the call that stops it. */
export function onPaletteChange(listener: () => void): () => void {
  watchAppearance();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
