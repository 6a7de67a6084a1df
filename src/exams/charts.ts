// The two charts of the exam screens as pure options: the subject trend (line) and the classroom
// rose. Names come from the server, so tooltips use string templates, which ECharts escapes.
import type { ChartOption } from '../core/chart/option';
import type { CategoryPoints, TrendPoint } from './api';

export const TREND_SERIES = '成绩图';
export const ROSE_SERIES = '面积模式';
const PRIMARY = '#1565c0';

export function trendOption(title: string, points: readonly TrendPoint[]): ChartOption {
  return {
    animation: false,
    color: [PRIMARY],
    title: { text: title, left: 'center', top: 4 },
    tooltip: { trigger: 'axis', formatter: '{b}<br/>{a}：{c}' },
    legend: { bottom: 0, left: 'center', data: [TREND_SERIES] },
    // Room above for the title and the highest mark, at the sides for the first and last labels.
    grid: { left: 44, right: 36, top: 80, bottom: 56 },
    // No margin: the first exam sits on the left edge, the last on the right.
    xAxis: { type: 'category', boundaryGap: false, data: points.map((p) => p.examTypeName) },
    yAxis: { type: 'value', axisLabel: { formatter: '{value}' } },
    series: [
      {
        name: TREND_SERIES,
        type: 'line',
        // An exam without a score leaves its category without a point.
        data: points.map((p) => (p.score === undefined ? null : p.score)),
        connectNulls: false,
        markPoint: { data: [{ type: 'max', name: '最大值' }, { type: 'min', name: '最小值' }] },
        markLine: { precision: 1, data: [{ type: 'average', name: '平均值' }], label: { position: 'insideStartTop', formatter: '{b}：{c}' } },
      },
    ],
  };
}

export function roseOption(title: string, categories: readonly CategoryPoints[]): ChartOption {
  return {
    animation: false,
    title: { text: title, left: 'center', top: 4 },
    tooltip: { trigger: 'item', formatter: '{b}：{c}' },
    legend: { bottom: 0, left: 'center', data: categories.map((c) => c.name) },
    series: [
      {
        name: ROSE_SERIES,
        type: 'pie',
        // Every sector has the same angle; its radius shows the points.
        roseType: 'area',
        radius: [10, 60],
        center: ['50%', '50%'],
        // No grey ring in place of sectors: an empty period shows its title alone.
        showEmptyCircle: false,
        data: categories.map((c) => ({ name: c.name, value: c.score })),
      },
    ],
  };
}

const format = (n: number) => String(Math.round(n * 10) / 10);

/** The trend in words, for screen readers: each exam's score, then the highest, lowest and average. */
export function trendSummary(title: string, points: readonly TrendPoint[]): string {
  const head = `${title}${TREND_SERIES}`;
  if (points.length === 0) return `${head}：暂无成绩`;
  const each = points.map((p) => `${p.examTypeName} ${p.score === undefined ? '无成绩' : format(p.score)}`).join('，');
  const scores = points.map((p) => p.score).filter((s): s is number => s !== undefined);
  if (scores.length === 0) return `${head}：${each}`;
  const avg = scores.reduce((n, s) => n + s, 0) / scores.length;
  return `${head}：${each}；最大值 ${format(Math.max(...scores))}，最小值 ${format(Math.min(...scores))}，平均值 ${format(avg)}`;
}

export function roseSummary(title: string, categories: readonly CategoryPoints[]): string {
  if (categories.length === 0) return `${title}：暂无评价`;
  return `${title}：${categories.map((c) => `${c.name} ${format(c.score)}分`).join('，')}`;
}
