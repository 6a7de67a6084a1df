// The one place charts take their colours from: CSS custom properties of the page, with the light
// colours as fallbacks. A change of appearance calls `paletteChanged()` (the dark-mode media query
// does so by itself) and every shown chart redraws with the new colours.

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

export const LIGHT_PALETTE: ChartPalette = Object.freeze({
  text: '#4a4b4d',
  grid: '#d9dbe0',
  surface: '#ffffff',
  onSeries: '#ffffff',
  series: Object.freeze(['#1565c0', '#2e7d32', '#ef6c00', '#6a1b9a', '#c62828', '#00838f', '#5d4037', '#ad1457']),
});

let cached: ChartPalette | null = null;

/** The colours as the page defines them now (`--chart-text`, `--chart-grid`, `--chart-surface`, `--chart-on-series`, `--chart-series-1` …). */
export function chartPalette(): ChartPalette {
  if (cached) return cached;
  if (typeof document === 'undefined') return LIGHT_PALETTE;
  const style = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  cached = {
    text: read('--chart-text', LIGHT_PALETTE.text),
    grid: read('--chart-grid', LIGHT_PALETTE.grid),
    surface: read('--chart-surface', LIGHT_PALETTE.surface),
    onSeries: read('--chart-on-series', LIGHT_PALETTE.onSeries),
    series: LIGHT_PALETTE.series.map((colour, i) => read(`--chart-series-${i + 1}`, colour)),
  };
  return cached;
}

const listeners = new Set<() => void>();
let watching = false;

/** Forget the read colours and redraw every shown chart with the page's colours now. */
export function paletteChanged(): void {
  cached = null;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after each change of colours; returns the call that stops it. */
export function onPaletteChange(listener: () => void): () => void {
  if (!watching && typeof window !== 'undefined' && window.matchMedia) {
    watching = true;
    // One listener for the app's lifetime, whatever the number of charts shown since.
    window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', paletteChanged);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}
