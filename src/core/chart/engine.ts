// The chart library with only the parts the app draws (a line; doughnuts for the rose and the pie
// pair) and the app's own plugins: the line's marks, the rose's radii, the pie pair's labels. The
// legends are page text (see ChartBox), so the library's legend is left out. Loaded as its own chunk.
import { ArcElement, CategoryScale, Chart, DoughnutController, LinearScale, LineController, LineElement, PointElement, Tooltip, type Plugin } from 'chart.js';
import type { ChartConfig, ChartKind } from './drawing';
import { marksPlugin } from './marks';
import { pieLabelsPlugin, rosePlugin } from './plugins';

Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, ArcElement, DoughnutController, Tooltip);
// Each kind with its own plugin only: every plugin a chart has is called at each step of every redraw.
const PLUGINS: Record<ChartKind, Plugin[]> = { trend: [marksPlugin as Plugin], classroom: [rosePlugin as Plugin], evaluation: [pieLabelsPlugin as Plugin] };

Chart.defaults.animation = false;
// Sized by the box it is shown in: no observers of the page per chart.
Chart.defaults.responsive = false;
Chart.defaults.maintainAspectRatio = false;
Chart.defaults.font.family = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";
Chart.defaults.font.size = 12;

export type ShownChart = Chart;

/**
 * The chart of each kind last shown, with its canvas out of the page: the next visit re-attaches and
 * redraws it, which costs a redraw instead of a new chart. One per kind, so memory stays bounded.
 */
const kept = new Map<ChartKind, Chart>();

function redrawWith(chart: Chart, config: ChartConfig) {
  // Slices hidden from the legend are shown again with new data.
  const slices = Math.max(chart.data.labels?.length ?? 0, config.data.labels?.length ?? 0);
  for (let i = 0; i < slices; i++) if (!chart.getDataVisibility(i)) chart.toggleDataVisibility(i);
  chart.data = config.data as Chart['data'];
  chart.options = config.options as Chart['options'];
  chart.update('none');
}

/** Draws `config` in `box`, on the kept chart of that kind when there is one. */
export function show(kind: ChartKind, box: HTMLElement, config: ChartConfig, width: number, height: number): Chart {
  const chart = kept.get(kind);
  if (chart) {
    kept.delete(kind);
    box.append(chart.canvas);
    if (chart.width !== width || chart.height !== height) chart.resize(width, height);
    redrawWith(chart, config);
    return chart;
  }
  const canvas = document.createElement('canvas');
  // The size in attributes too: a box out of the page (the warm-up's) has no computed size.
  canvas.width = width;
  canvas.height = height;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  box.append(canvas);
  return new Chart(canvas, { ...config, plugins: PLUGINS[kind] } as never);
}

export const redraw = redrawWith;

/** A tap on a legend entry: hides or shows that series (`series`) or that slice. */
export function toggle(chart: Chart, entry: number, series: boolean): boolean {
  if (series) chart.setDatasetVisibility(entry, !chart.isDatasetVisible(entry));
  else chart.toggleDataVisibility(entry);
  chart.update('none');
  return series ? chart.isDatasetVisible(entry) : chart.getDataVisibility(entry);
}

export function resize(chart: Chart, width: number, height: number): void {
  if (chart.width !== width || chart.height !== height) chart.resize(width, height);
}

/** Takes the chart out of the page and keeps it for the next visit, in place of an older one. */
export function hide(kind: ChartKind, chart: Chart): void {
  chart.setActiveElements([]);
  chart.tooltip?.setActiveElements([], { x: 0, y: 0 });
  chart.canvas.remove();
  const older = kept.get(kind);
  if (older && older !== chart) older.destroy();
  kept.set(kind, chart);
}

/** Redraws the kept chart of that kind off screen; false when there is none (it is being shown). */
export function redrawKept(kind: ChartKind, config: ChartConfig): boolean {
  const chart = kept.get(kind);
  if (chart) redrawWith(chart, config);
  return chart !== undefined;
}

/** Draws a sample off screen once and keeps that chart, so the first visit pays only a redraw. */
export function warm(kind: ChartKind, config: ChartConfig, width: number, height: number): void {
  if (kept.has(kind)) return;
  const box = document.createElement('div');
  hide(kind, show(kind, box, config, width, height));
}
