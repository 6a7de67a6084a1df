// Draws a sample of each chart off screen while the phone is idle: the first drawing pays for
// ECharts' one-time costs (code compiled, components set up), which would otherwise land on the
// parent's first tap on "成绩分析" or "课堂表现".
import { roseOption, trendOption } from './charts';

const SAMPLE_POINTS = [
  { examTypeName: '月考', score: 88, subjectName: '数学' },
  { examTypeName: '期中考试', score: 95, subjectName: '数学' },
  { examTypeName: '期末考试', score: 91, subjectName: '数学' },
];
const SAMPLE_CATEGORIES = [
  { name: '积极发言', score: 6 },
  { name: '课堂纪律', score: 3 },
  { name: '合作学习', score: 4 },
];

const whenIdle = () =>
  new Promise<void>((resolve) => (window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200)))(() => resolve()));

export async function warmCharts(): Promise<void> {
  const { echarts } = await import('../core/chart/echarts');
  // One chart per idle moment, so a tap meanwhile waits for one drawing at most.
  for (const option of [trendOption('数学', SAMPLE_POINTS), roseOption('本周累计', SAMPLE_CATEGORIES)]) {
    await whenIdle();
    const chart = echarts.init(document.createElement('div'), null, { renderer: 'svg', width: 375, height: 300 });
    try {
      chart.setOption(option);
    } finally {
      chart.dispose();
    }
  }
}
