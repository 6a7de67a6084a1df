import type { ChartConfiguration } from 'chart.js';
import type { ChartDrawing } from '../core/chart/drawing';
import type { ChartPalette } from '../core/chart/palette';
import type { EvaluationResult } from './api';

/** The outcome a row shows: the level once that evaluation is complete, else "未完成". */
export interface Outcome {
  text: string;
  done: boolean;
}

export const NOT_DONE = '未完成';
export const FINAL_SERIES = '最终得分';
export const DETAIL_SERIES = '评价明细';
export const DETAIL_NAMES = ['教师', '自评', '互评'] as const;

export function outcomeOf(status: number | undefined, level: string): Outcome {
  return status === 1 ? { text: level, done: true } : { text: NOT_DONE, done: false };
}

// Rings of one doughnut, outermost first, by relative thickness: the ring from 40 to 55 % of the
// radius, a clear gap, and the disc from the centre to 30 %.
const RING = 0;
const GAP = 1;
const DISC = 2;

/**
 * Two pies on one centre: the final score and level in the inner disc, the teacher's, the child's
 * own and the classmates' scores on the ring.
 */
export function scoreConfig(result: EvaluationResult, palette: ChartPalette): ChartConfiguration<'doughnut'> {
  const scores = [result.teacherScore, result.myselfScore, result.eachScore];
  // Slices of nothing would draw nothing: three zeros share the ring evenly, a zero final score fills the disc.
  const ring = scores.some((s) => s > 0) ? scores.map((s) => Math.max(0, s)) : [1, 1, 1];
  const names = [...DETAIL_NAMES];
  return {
    type: 'doughnut',
    data: {
      labels: names,
      datasets: [
        { label: DETAIL_SERIES, data: ring, weight: 15, backgroundColor: palette.series.slice(1, 4), borderColor: palette.surface, borderWidth: 1 },
        { label: '', data: [1], weight: 10, backgroundColor: 'transparent', hoverBackgroundColor: 'transparent', borderWidth: 0 },
        { label: FINAL_SERIES, data: [1], weight: 30, backgroundColor: palette.series[0], hoverBackgroundColor: palette.series[0], borderWidth: 0 },
      ],
    },
    options: {
      animation: false,
      radius: '55%',
      cutout: 0,
      plugins: {
        legend: { display: false },
        pieLabels: {
          ring: RING,
          disc: DISC,
          centre: result.finallyLevel,
          centreColour: palette.onSeries,
          centreSize: 20,
          text: palette.text,
          line: palette.grid,
          selectedOffset: 10,
        },
        // Per slice: the series, then the slice's name and score; the gap has none.
        tooltip: {
          filter: (item) => item.datasetIndex !== GAP,
          callbacks: {
            title: (items) => String(items[0]?.dataset.label ?? ''),
            label: (item) =>
              item.datasetIndex === DISC ? `${result.finallyLevel}：${result.finallyScore}` : `${names[item.dataIndex]}：${scores[item.dataIndex]}`,
          },
        },
      },
    },
  };
}

export function scoreDrawing(result: EvaluationResult): ChartDrawing {
  return { kind: 'evaluation', title: '', config: (palette) => scoreConfig(result, palette) };
}

/** What a screen reader hears in place of the chart: the four scores and levels. */
export function scoreSummary(result: EvaluationResult): string {
  const part = (name: string, score: number, level: string) => `${name}${score}分，${level}`;
  return [
    part('最终得分', result.finallyScore, result.finallyLevel || NOT_DONE),
    part('教师评', result.teacherScore, outcomeOf(result.teacherStatus, result.teacherLevel).text),
    part('自评', result.myselfScore, outcomeOf(result.myselfStatus, result.myselfLevel).text),
    part('互评', result.eachScore, outcomeOf(result.eachStatus, result.eachLevel).text),
  ].join('；');
}
