// The app's own chart plugins: the rose's fixed inner and outer radius, and the pie pair's centre
// label, names around the ring and selectable disc. Each acts only on a chart that configures it.
import type { ArcElement, Chart, ChartEvent, Plugin } from 'chart.js';
import type { PieLabelOptions, RoseOptions } from './drawing';

/**
 * A rose on a doughnut of equal shares: every sector keeps its equal angle, and its radius runs
 * from `inner` for 0 to `outer` for the largest value, whatever the size of the chart.
 */
export const rosePlugin: Plugin<'doughnut', RoseOptions> = {
  id: 'rose',
  afterDatasetUpdate(chart, { meta }, options) {
    if (options.outer === undefined) return;
    const { values } = options;
    const value = (i: number) => Math.max(0, Number(values[i]) || 0);
    let largest = 0;
    values.forEach((_, i) => {
      if (chart.getDataVisibility(i)) largest = Math.max(largest, value(i));
    });
    meta.data.forEach((element, i) => {
      if (!chart.getDataVisibility(i)) return;
      const arc = element as ArcElement;
      arc.innerRadius = options.inner;
      arc.outerRadius = largest > 0 ? options.inner + ((options.outer - options.inner) * value(i)) / largest : options.inner;
    });
  },
};

const selected = new WeakMap<Chart, boolean>();

function discShift(chart: Chart, options: PieLabelOptions): { x: number; y: number } {
  if (!selected.get(chart)) return { x: 0, y: 0 };
  const arc = chart.getDatasetMeta(options.disc).data[0] as ArcElement | undefined;
  if (!arc) return { x: 0, y: 0 };
  const middle = (arc.startAngle + arc.endAngle) / 2;
  return { x: Math.cos(middle) * options.selectedOffset, y: Math.sin(middle) * options.selectedOffset };
}

const LABEL_SIZE = 12;
const LINE_HEIGHT = 16;

/** Names outside the ring at each slice's middle, with a short line; on each side kept a line apart. */
function drawRingNames(chart: Chart, options: PieLabelOptions, family: string) {
  const meta = chart.getDatasetMeta(options.ring);
  const names = (chart.data.labels ?? []) as unknown[];
  const sides: Record<'left' | 'right', { edge: [number, number]; elbow: [number, number]; y: number; text: string }[]> = { left: [], right: [] };
  meta.data.forEach((element, i) => {
    if (!chart.getDataVisibility(i)) return;
    const arc = element as ArcElement;
    const middle = (arc.startAngle + arc.endAngle) / 2;
    const cos = Math.cos(middle);
    const sin = Math.sin(middle);
    const edge: [number, number] = [arc.x + cos * arc.outerRadius, arc.y + sin * arc.outerRadius];
    const elbow: [number, number] = [arc.x + cos * (arc.outerRadius + 12), arc.y + sin * (arc.outerRadius + 12)];
    sides[cos >= 0 ? 'right' : 'left'].push({ edge, elbow, y: elbow[1], text: String(names[i] ?? '') });
  });
  const ctx = chart.ctx;
  ctx.save();
  ctx.font = `${LABEL_SIZE}px ${family}`;
  ctx.textBaseline = 'middle';
  ctx.strokeStyle = options.line;
  ctx.fillStyle = options.text;
  ctx.lineWidth = 1;
  for (const side of ['left', 'right'] as const) {
    const labels = sides[side].sort((a, b) => a.y - b.y);
    // Each label at least a line below the one above it.
    labels.forEach((label, i) => {
      const above = labels[i - 1];
      if (above) label.y = Math.max(label.y, above.y + LINE_HEIGHT);
    });
    const dir = side === 'right' ? 1 : -1;
    ctx.textAlign = side === 'right' ? 'left' : 'right';
    for (const label of labels) {
      const end = label.elbow[0] + dir * 10;
      ctx.beginPath();
      ctx.moveTo(...label.edge);
      ctx.lineTo(label.elbow[0], label.y);
      ctx.lineTo(end, label.y);
      ctx.stroke();
      ctx.fillText(label.text, end + dir * 4, label.y);
    }
  }
  ctx.restore();
}

export const pieLabelsPlugin: Plugin<'doughnut', PieLabelOptions> = {
  id: 'pieLabels',
  // New data starts unselected.
  beforeUpdate(chart) {
    selected.delete(chart as unknown as Chart);
  },
  afterEvent(chart, args, options) {
    if (options.ring === undefined || args.event.type !== 'click') return;
    const hits = chart.getElementsAtEventForMode(args.event as ChartEvent as unknown as Event, 'nearest', { intersect: true }, false);
    if (!hits.some((hit) => hit.datasetIndex === options.disc)) return;
    const key = chart as unknown as Chart;
    selected.set(key, !selected.get(key));
    args.changed = true;
  },
  beforeDatasetDraw(chart, { index }, options) {
    if (options.ring === undefined || index !== options.disc) return;
    const shift = discShift(chart as unknown as Chart, options);
    chart.ctx.save();
    chart.ctx.translate(shift.x, shift.y);
  },
  afterDatasetDraw(chart, { index }, options) {
    if (options.ring === undefined || index !== options.disc) return;
    chart.ctx.restore();
  },
  afterDatasetsDraw(chart, _args, options) {
    if (options.ring === undefined) return;
    const family = String(chart.options.font?.family ?? 'sans-serif');
    drawRingNames(chart as unknown as Chart, options, family);
    const disc = chart.getDatasetMeta(options.disc).data[0] as ArcElement | undefined;
    if (!disc || !options.centre) return;
    const shift = discShift(chart as unknown as Chart, options);
    const ctx = chart.ctx;
    ctx.save();
    ctx.font = `${options.centreSize}px ${family}`;
    ctx.fillStyle = options.centreColour;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(options.centre, disc.x + shift.x, disc.y + shift.y);
    ctx.restore();
  },
};
