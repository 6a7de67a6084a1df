// The two charts of the exam screens as pure configurations: the subject trend (a line with marks
// at the highest and lowest score and a line at the average) and the classroom rose.
import type { ChartConfiguration } from 'chart.js';
import type { ChartDrawing } from '../core/chart/drawing';
import type { MarkOptions } from '../core/chart/marks';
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

// ---- The trend ----------------------------------------------------------------------------

/** Room above the plot for the highest score's label. */
const HEADROOM = 8;

function marksOf(marks: TrendMarks, palette: ChartPalette): MarkOptions {
  return {
    max: { ...marks.max, text: `${MAX_MARK} ${format(marks.max.value)}` },
    min: { ...marks.min, text: `${MIN_MARK} ${format(marks.min.value)}` },
    average: { value: marks.average, text: `${AVERAGE_MARK} ${format(marks.average)}` },
    colour: palette.series[0] ?? palette.text,
    onColour: palette.onSeries,
    surface: palette.surface,
    text: palette.text,
    headroom: HEADROOM,
  };
}

/** The trend of one subject: one category per exam, edge to edge; a missing score leaves a gap. */
export function trendConfig(points: readonly TrendPoint[], palette: ChartPalette): ChartConfiguration<'line'> {
  const scores = points.map((p) => (p.score === undefined ? null : p.score));
  const marks = trendMarks(scores);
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
          // One style for every point, which the library resolves once per drawing instead of once
          // per point; the marks draw the highest and lowest larger over them.
          pointRadius: 3,
          pointBorderWidth: 1,
          pointBorderColor: colour,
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
        // No marks without a score.
        marks: marks ? marksOf(marks, palette) : false,
      },
    },
  };
}

export function trendDrawing(title: string, points: readonly TrendPoint[]): ChartDrawing {
  return { kind: 'trend', title, legend: 'series', config: (palette) => trendConfig(points, palette) };
}

// ---- The classroom rose -------------------------------------------------------------------

/**
 * The series colour of each category for a screen's life: the first category seen takes the first
 * colour, the next new one the next, so a category keeps its colour whatever period leaves out.
 */
export function categoryColours(): (names: readonly string[]) => number[] {
  const kept = new Map<string, number>();
  return (names) =>
    names.map((name) => {
      if (!kept.has(name)) kept.set(name, kept.size);
      return kept.get(name)!;
    });
}

/**
 * Every sector the same angle, its radius from 10 px for 0 to 60 px for the most points; each
 * coloured by the series colour `colourOf` names for it (the series in turn without it).
 */
export function roseConfig(categories: readonly CategoryPoints[], palette: ChartPalette, colourOf?: readonly number[]): ChartConfiguration<'doughnut'> {
  const colours = categories.map((_, i) => palette.series[(colourOf?.[i] ?? i) % palette.series.length]);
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

export function roseDrawing(title: string, categories: readonly CategoryPoints[], colourOf?: readonly number[]): ChartDrawing {
  return { kind: 'classroom', title, legend: 'slices', config: (palette) => roseConfig(categories, palette, colourOf) };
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
