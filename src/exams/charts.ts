// The two charts of the exam screens as pure configurations: the subject trend (a line with marks
// at the highest and lowest score and a line at the average) and the classroom rose.
import type { Chart, ChartConfiguration, Scale } from 'chart.js';
import type { ChartDrawing } from '../core/chart/drawing';
import type { ChartPalette } from '../core/chart/palette';
import type { CategoryPoints, TrendPoint } from './api';

/** Canvas heights; the title is a heading above and the legend a list below. */
export const TREND_HEIGHT = 260;
export const ROSE_HEIGHT = 220;

export const TREND_SERIES = '成绩图';
export const ROSE_SERIES = '面积模式';
export const MAX_MARK = '最大值';
export const MIN_MARK = '最小值';
export const AVERAGE_MARK = '平均值';

const format = (n: number) => String(Math.round(n * 10) / 10);

export interface TrendMarks {
  max: { index: number; value: number };
  min: { index: number; value: number };
  average: number;
}

/** The highest and lowest score (the first of equals) and the average of the scores there are. */
export function trendMarks(scores: readonly (number | null)[]): TrendMarks | null {
  let max: TrendMarks['max'] | null = null;
  let min: TrendMarks['min'] | null = null;
  let sum = 0;
  let count = 0;
  scores.forEach((value, index) => {
    if (value === null) return;
    if (!max || value > max.value) max = { index, value };
    if (!min || value < min.value) min = { index, value };
    sum += value;
    count++;
  });
  return max && min ? { max, min, average: sum / count } : null;
}

// ---- Where the three mark labels go -------------------------------------------------------

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Space between a marked point and its label, and between the average line and its label. */
const MARK_GAP = 10;
const LINE_GAP = 3;

const clamp = (n: number, low: number, high: number) => Math.max(low, Math.min(n, high));
const overlap = (a: Rect, b: Rect) =>
  Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));

/**
 * The highest score's label above its point, the lowest's below its point, both inside the plot
 * (so never over the axis labels), and the average's at one end of its line, on the side and at
 * the end where it meets neither. `headroom` is the room above the plot that labels may use.
 */
export function placeMarkLabels(
  area: Area,
  headroom: number,
  max: { x: number; y: number; w: number; h: number },
  min: { x: number; y: number; w: number; h: number },
  average: { y: number; w: number; h: number },
): { max: Rect; min: Rect; average: Rect } {
  const top = area.top - headroom;
  const across = (x: number, w: number) => clamp(x - w / 2, area.left, area.right - w);
  const maxRect = { x: across(max.x, max.w), y: clamp(max.y - MARK_GAP - max.h, top, area.bottom - max.h), w: max.w, h: max.h };
  const minRect = { x: across(min.x, min.w), y: clamp(min.y + MARK_GAP, top, area.bottom - min.h), w: min.w, h: min.h };
  // Two equal extremes clamped onto each other: the lowest goes under the highest.
  if (overlap(maxRect, minRect) > 0) minRect.y = Math.min(maxRect.y + maxRect.h + 2, area.bottom - min.h);
  const { w, h } = average;
  const ends = [area.left + 4, area.right - 4 - w];
  const sides = [average.y - LINE_GAP - h, average.y + LINE_GAP];
  const candidates = sides.flatMap((y) => ends.map((x) => ({ x, y: clamp(y, top, area.bottom - h), w, h })));
  const clash = (r: Rect) => overlap(r, maxRect) + overlap(r, minRect);
  const averageRect = candidates.find((r) => clash(r) === 0) ?? candidates.reduce((a, b) => (clash(b) < clash(a) ? b : a));
  return { max: maxRect, min: minRect, average: averageRect };
}

// ---- The trend ----------------------------------------------------------------------------

const LABEL_FONT = { size: 12, lineHeight: 1.2 };
const LABEL_PADDING = { top: 3, bottom: 3, left: 6, right: 6 };
/** Room above the plot for the highest score's label. */
const HEADROOM = 8;

type Labels = { max: string; min: string; average: string };

/** The labels' places for the chart as laid out now, computed once per layout. */
const placed = new WeakMap<object, { key: string; rects: ReturnType<typeof placeMarkLabels> }>();

function labelRects(chart: Chart, marks: TrendMarks, labels: Labels) {
  const { chartArea: area } = chart;
  const { x, y } = axes(chart);
  const key = `${area.left},${area.top},${area.right},${area.bottom},${y.min},${y.max},${x.min},${x.max}`;
  const known = placed.get(chart);
  if (known?.key === key) return known.rects;
  const ctx = chart.ctx;
  ctx.save();
  ctx.font = `${LABEL_FONT.size}px ${String(chart.options.font?.family ?? 'sans-serif')}`;
  const size = (text: string, border: number) => ({
    w: ctx.measureText(text).width + LABEL_PADDING.left + LABEL_PADDING.right + border,
    h: LABEL_FONT.size * LABEL_FONT.lineHeight + LABEL_PADDING.top + LABEL_PADDING.bottom + border,
  });
  const rects = placeMarkLabels(
    area,
    HEADROOM,
    { x: x.getPixelForValue(marks.max.index), y: y.getPixelForValue(marks.max.value), ...size(labels.max, 0) },
    { x: x.getPixelForValue(marks.min.index), y: y.getPixelForValue(marks.min.value), ...size(labels.min, 0) },
    { y: y.getPixelForValue(marks.average), ...size(labels.average, 1) },
  );
  ctx.restore();
  placed.set(chart, { key, rects });
  return rects;
}

type Context = { chart: Chart };

/** The x and y scales that every line chart of this file configures. */
function axes(chart: Chart): { x: Scale; y: Scale } {
  const { x, y } = chart.scales;
  if (!x || !y) throw new Error('a line chart without its x and y scales');
  return { x, y };
}

function markAnnotations(marks: TrendMarks, palette: ChartPalette) {
  const labels: Labels = {
    max: `${MAX_MARK} ${format(marks.max.value)}`,
    min: `${MIN_MARK} ${format(marks.min.value)}`,
    average: `${AVERAGE_MARK} ${format(marks.average)}`,
  };
  const colour = palette.series[0];
  // Each label is anchored at its top left on a point of the data and moved to its place from there.
  const label = (which: keyof Labels, xValue: number, yValue: number, look: object) => ({
    type: 'label' as const,
    xValue,
    yValue,
    content: labels[which],
    position: { x: 'start' as const, y: 'start' as const },
    xAdjust: ({ chart }: Context) => labelRects(chart, marks, labels)[which].x - axes(chart).x.getPixelForValue(xValue),
    yAdjust: ({ chart }: Context) => labelRects(chart, marks, labels)[which].y - axes(chart).y.getPixelForValue(yValue),
    font: LABEL_FONT,
    padding: LABEL_PADDING,
    borderRadius: 4,
    ...look,
  });
  const onSeries = { backgroundColor: colour, color: palette.onSeries, borderWidth: 0 };
  return {
    average: { type: 'line' as const, scaleID: 'y', value: marks.average, borderColor: colour, borderWidth: 1, borderDash: [6, 4] },
    maxLabel: label('max', marks.max.index, marks.max.value, onSeries),
    minLabel: label('min', marks.min.index, marks.min.value, onSeries),
    averageLabel: label('average', 0, marks.average, { backgroundColor: palette.surface, borderColor: colour, borderWidth: 1, color: palette.text }),
  };
}

/** The trend of one subject: one category per exam, edge to edge; a missing score leaves a gap. */
export function trendConfig(points: readonly TrendPoint[], palette: ChartPalette): ChartConfiguration<'line'> {
  const scores = points.map((p) => (p.score === undefined ? null : p.score));
  const marks = trendMarks(scores);
  const marked = (i: number) => marks !== null && (i === marks.max.index || i === marks.min.index);
  const colour = palette.series[0];
  const axis = { grid: { color: palette.grid }, border: { color: palette.grid }, ticks: { color: palette.text } };
  return {
    type: 'line',
    data: {
      labels: points.map((p) => p.examTypeName),
      datasets: [
        {
          label: TREND_SERIES,
          data: scores,
          borderColor: colour,
          backgroundColor: colour,
          spanGaps: false,
          // The highest and lowest score's points are larger, ringed in the background colour.
          pointRadius: scores.map((_, i) => (marked(i) ? 5 : 3)),
          pointBorderWidth: scores.map((_, i) => (marked(i) ? 2 : 1)),
          pointBorderColor: scores.map((_, i) => (marked(i) ? palette.surface : colour)),
        },
      ],
    },
    options: {
      animation: false,
      layout: { padding: { top: HEADROOM, right: 8, left: 4, bottom: 4 } },
      // A touch shows the exam under the finger, on or off the line.
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: { type: 'category', offset: false, ...axis },
        // Room above and below the scores for the marks' labels; plain numbers on the axis.
        y: { type: 'linear', grace: '25%', ...axis, ticks: { ...axis.ticks, callback: (value) => String(value) } },
      },
      plugins: {
        tooltip: {
          callbacks: { label: (item) => `${TREND_SERIES}：${item.raw === null || item.raw === undefined ? '无成绩' : format(Number(item.raw))}` },
        },
        annotation: { clip: false, annotations: marks ? markAnnotations(marks, palette) : {} },
      },
    },
  };
}

export function trendDrawing(title: string, points: readonly TrendPoint[]): ChartDrawing {
  return { kind: 'trend', title, legend: 'series', config: (palette) => trendConfig(points, palette) };
}

// ---- The classroom rose -------------------------------------------------------------------

/** Every sector the same angle, its radius from 10 px for 0 to 60 px for the most points. */
export function roseConfig(categories: readonly CategoryPoints[], palette: ChartPalette): ChartConfiguration<'doughnut'> {
  const colours = categories.map((_, i) => palette.series[i % palette.series.length]);
  const values = categories.map((c) => c.score);
  return {
    type: 'doughnut',
    data: {
      labels: categories.map((c) => c.name),
      // Equal shares give equal angles; the radii come from the values.
      datasets: [{ label: ROSE_SERIES, data: categories.map(() => 1), backgroundColor: colours, borderColor: palette.surface, borderWidth: 1 }],
    },
    options: {
      animation: false,
      cutout: 0,
      plugins: {
        rose: { inner: 10, outer: 60, values },
        tooltip: {
          callbacks: {
            title: () => ROSE_SERIES,
            label: (item) => `${item.label}：${format(values[item.dataIndex] ?? 0)}`,
          },
        },
      },
    },
  };
}

export function roseDrawing(title: string, categories: readonly CategoryPoints[]): ChartDrawing {
  return { kind: 'classroom', title, legend: 'slices', config: (palette) => roseConfig(categories, palette) };
}

/** The trend in words, for screen readers: each exam's score, then the highest, lowest and average. */
export function trendSummary(title: string, points: readonly TrendPoint[]): string {
  const head = `${title}${TREND_SERIES}`;
  if (points.length === 0) return `${head}：暂无成绩`;
  const each = points.map((p) => `${p.examTypeName} ${p.score === undefined ? '无成绩' : format(p.score)}`).join('，');
  const marks = trendMarks(points.map((p) => (p.score === undefined ? null : p.score)));
  if (!marks) return `${head}：${each}`;
  return `${head}：${each}；${MAX_MARK} ${format(marks.max.value)}，${MIN_MARK} ${format(marks.min.value)}，${AVERAGE_MARK} ${format(marks.average)}`;
}

export function roseSummary(title: string, categories: readonly CategoryPoints[]): string {
  if (categories.length === 0) return `${title}：暂无评价`;
  return `${title}：${categories.map((c) => `${c.name} ${format(c.score)}分`).join('，')}`;
}
