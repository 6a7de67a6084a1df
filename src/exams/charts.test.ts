import { describe, expect, it } from 'vitest';
import type { ChartPalette } from '../core/chart/palette';
import { LIGHT_PALETTE } from '../test/palette';
import { legendEntries } from '../core/chart/drawing';
import { marksPlugin, type MarkOptions } from '../core/chart/marks';
import { rosePlugin } from '../core/chart/plugins';
import { roseConfig, roseDrawing, roseSummary, trendConfig, trendDrawing, trendMarks, trendSummary } from './charts';

const POINTS = [
  { examTypeName: '月考', score: 88, subjectName: '数学' },
  { examTypeName: '期中考试', score: undefined, subjectName: '数学' },
  { examTypeName: '单元测验', score: 96, subjectName: '数学' },
];

const DARK: ChartPalette = { text: '#eee', grid: '#444', surface: '#111', onSeries: '#000', series: ['#90caf9', '#a5d6a7'] };

const marks = (config: ReturnType<typeof trendConfig>) => config.options!.plugins!.marks as MarkOptions | false;

type Config = ReturnType<typeof trendConfig> | ReturnType<typeof roseConfig>;

/** The tooltip's label for each point, called with the items the library passes: the point's data, label and index. */
function tooltipLabels(config: Config): string[] {
  const dataset = config.data.datasets[0];
  const label = config.options!.plugins!.tooltip!.callbacks!.label as (item: unknown) => string;
  return dataset.data.map((raw, dataIndex) =>
    label({
      label: String(config.data.labels![dataIndex]),
      dataset,
      datasetIndex: 0,
      dataIndex,
      raw,
      parsed: config.type === 'line' ? { x: dataIndex, y: raw } : raw,
      formattedValue: raw === null ? '' : String(raw),
    }),
  );
}

describe('the trend line', () => {
  it('configures its marks, and the rose its radii, where the plugins that draw them read them', () => {
    expect(trendConfig(POINTS, LIGHT_PALETTE).options!.plugins).toHaveProperty(marksPlugin.id);
    expect(roseConfig([{ name: '纪律', score: 3 }], LIGHT_PALETTE).options!.plugins).toHaveProperty(rosePlugin.id);
  });

  it('runs edge to edge, one category per exam, a gap for a missing score, the one series in the legend', () => {
    const config = trendConfig(POINTS, LIGHT_PALETTE);
    expect(legendEntries(config, trendDrawing('数学', POINTS).legend)).toEqual([{ name: '成绩图', colour: LIGHT_PALETTE.series[0] }]);
    expect(config.type).toBe('line');
    expect(config.data.labels).toEqual(['月考', '期中考试', '单元测验']);
    expect(config.data.datasets).toHaveLength(1);
    expect(config.data.datasets[0]).toMatchObject({ label: '成绩图', data: [88, null, 96], spanGaps: false });
    expect(config.options!.scales!.x).toMatchObject({ type: 'category', offset: false });
    // A touch anywhere over an exam shows it, with a text for the missing score.
    expect(config.options!.interaction).toEqual({ mode: 'index', intersect: false });
    expect(tooltipLabels(config)).toEqual(['成绩图：88', '成绩图：无成绩', '成绩图：96']);
    const tick = (config.options!.scales!.y as { ticks: { callback: (v: number) => string } }).ticks.callback;
    expect(tick(1000)).toBe('1000');
  });

  it('marks the highest and lowest score and draws the average as a line across', () => {
    expect(marks(trendConfig(POINTS, LIGHT_PALETTE))).toMatchObject({
      max: { index: 2, value: 96, text: '最大值 96' },
      min: { index: 0, value: 88, text: '最小值 88' },
      average: { value: 92, text: '平均值 92' },
    });
    // Every point alike, so the library resolves one style for all; the marks draw the extremes larger.
    expect(trendConfig(POINTS, LIGHT_PALETTE).data.datasets[0]).toMatchObject({ pointRadius: 3, pointBorderWidth: 1 });
  });

  it.each([
    { scores: [70, 90, 90, 70], marks: { max: { index: 1, value: 90 }, min: { index: 0, value: 70 }, average: 80 } },
    { scores: [null, 85], marks: { max: { index: 1, value: 85 }, min: { index: 1, value: 85 }, average: 85 } },
    { scores: [null, null], marks: null },
    { scores: [], marks: null },
  ])('finds the marks of $scores', ({ scores, marks }) => {
    expect(trendMarks(scores)).toEqual(marks);
  });

  it('draws an empty reply as a chart without categories, points or marks', () => {
    const config = trendConfig([], LIGHT_PALETTE);
    expect(config.data).toMatchObject({ labels: [], datasets: [{ data: [] }] });
    expect(marks(config)).toBe(false);
  });

  it('takes every colour from the palette it is given', () => {
    const config = trendConfig(POINTS, DARK);
    expect(config.data.datasets[0]).toMatchObject({ borderColor: '#90caf9' });
    expect(config.options!.scales!.y).toMatchObject({ grid: { color: '#444' }, ticks: { color: '#eee' } });
    expect(marks(config)).toMatchObject({ colour: '#90caf9', onColour: '#000', surface: '#111', text: '#eee' });
  });

  it.each([
    { points: POINTS, text: '数学成绩图：月考 88，期中考试 无成绩，单元测验 96；最大值 96，最小值 88，平均值 92' },
    { points: [], text: '数学成绩图：暂无成绩' },
  ])('is summed up for screen readers: $text', ({ points, text }) => {
    expect(trendSummary('数学', points)).toBe(text);
  });
});

describe('the classroom rose', () => {
  const CATEGORIES = [{ name: '积极发言', score: 6 }, { name: '<b>课堂纪律</b>', score: 0 }];

  it('has sectors of equal angles, radii 10 to 60 px by points, one legend entry per sector, the names as text', () => {
    const config = roseConfig(CATEGORIES, LIGHT_PALETTE);
    expect(config.type).toBe('doughnut');
    expect(config.data.labels).toEqual(['积极发言', '<b>课堂纪律</b>']);
    expect(config.data.datasets[0]).toMatchObject({ label: '面积模式', data: [1, 1] });
    expect(config.options!.plugins!.rose).toEqual({ inner: 10, outer: 60, values: [6, 0] });
    expect(legendEntries(config, roseDrawing('本周累计', CATEGORIES).legend).map((e) => e.name)).toEqual(['积极发言', '<b>课堂纪律</b>']);
    // Each sector's share is 1 for the angle; its tooltip gives the points.
    expect(tooltipLabels(config)).toEqual(['积极发言：6', '<b>课堂纪律</b>：0']);
    expect((config.options!.plugins!.tooltip!.callbacks!.title as () => string)()).toBe('面积模式');
  });

  it('colours the sectors from the palette, in turn', () => {
    const config = roseConfig([...CATEGORIES, { name: '合作学习', score: 2 }], DARK);
    expect(config.data.datasets[0].backgroundColor).toEqual(['#90caf9', '#a5d6a7', '#90caf9']);
    expect(roseConfig(CATEGORIES, LIGHT_PALETTE).data.datasets[0].backgroundColor).toEqual(LIGHT_PALETTE.series.slice(0, 2));
  });

  it('draws an empty list without sectors', () => {
    expect(roseConfig([], LIGHT_PALETTE).data).toMatchObject({ labels: [], datasets: [{ data: [] }] });
  });

  it('is summed up for screen readers', () => {
    expect(roseSummary('本周累计', CATEGORIES)).toBe('本周累计：积极发言 6分，<b>课堂纪律</b> 0分');
    expect(roseSummary('本日累计', [])).toBe('本日累计：暂无评价');
  });
});
