import type { ChartOption } from '../core/chart/option';
import type { EvaluationResult } from './api';

/** The outcome a row shows: the level once that evaluation is complete, else "未完成". */
export interface Outcome {
  text: string;
  done: boolean;
}

export const NOT_DONE = '未完成';

export function outcomeOf(status: number | undefined, level: string): Outcome {
  return status === 1 ? { text: level, done: true } : { text: NOT_DONE, done: false };
}

// Dark enough for the white label of the inner disc; the ring's slices apart from one another.
const FINAL_COLOUR = '#1565c0';
const DETAIL_COLOURS = ['#2e7d32', '#ef6c00', '#6a1b9a'];

/**
 * Two pies on one centre: the final score and level in the inner disc, the teacher's, the child's
 * own and the classmates' scores on the ring. Tooltips stay the default, which escapes server text.
 */
export function scoreChart(result: EvaluationResult): ChartOption {
  return {
    tooltip: { trigger: 'item' },
    series: [
      {
        name: '最终得分',
        type: 'pie',
        radius: [0, '30%'],
        selectedMode: 'single',
        label: { position: 'center', color: '#fff', fontSize: 20 },
        labelLine: { show: false },
        itemStyle: { color: FINAL_COLOUR },
        data: [{ value: result.finallyScore, name: result.finallyLevel }],
      },
      {
        name: '评价明细',
        type: 'pie',
        radius: ['40%', '55%'],
        data: [
          { value: result.teacherScore, name: '教师', itemStyle: { color: DETAIL_COLOURS[0] } },
          { value: result.myselfScore, name: '自评', itemStyle: { color: DETAIL_COLOURS[1] } },
          { value: result.eachScore, name: '互评', itemStyle: { color: DETAIL_COLOURS[2] } },
        ],
      },
    ],
  };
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
