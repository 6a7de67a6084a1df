import { describe, expect, it } from 'vitest';
import { renderToSvg } from '../core/chart/option';
import { roseOption, roseSummary, trendOption, trendSummary } from './charts';

const POINTS = [
  { examTypeName: '月考', score: 88, subjectName: '数学' },
  { examTypeName: '期中考试', score: undefined, subjectName: '数学' },
  { examTypeName: '单元测验', score: 96, subjectName: '数学' },
];

describe('the trend line', () => {
  it('runs edge to edge with max, min and average marks and the legend at the bottom', () => {
    const o = JSON.parse(JSON.stringify(trendOption('数学', POINTS)));
    expect(o.xAxis).toMatchObject({ type: 'category', boundaryGap: false, data: ['月考', '期中考试', '单元测验'] });
    expect(o.series[0]).toMatchObject({ name: '成绩图', type: 'line', data: [88, null, 96] });
    expect(o.series[0].markPoint.data).toEqual([{ type: 'max', name: '最大值' }, { type: 'min', name: '最小值' }]);
    expect(o.series[0].markLine.data).toEqual([{ type: 'average', name: '平均值' }]);
    expect(o.legend).toMatchObject({ bottom: 0, data: ['成绩图'] });
    expect(o.title).toEqual({ text: '数学', left: 'center', top: 4 });
    expect(typeof o.tooltip.formatter).toBe('string');
  });

  it('renders server names as escaped text, and the marks of the highest and lowest score', async () => {
    const svg = await renderToSvg(trendOption('<i>数学</i>', [{ examTypeName: '<img src=x onerror=alert(1)>', score: 70, subjectName: '' }, ...POINTS]));
    expect(svg).not.toContain('<img');
    expect(svg).toContain('&lt;img');
    expect(svg).toContain('&lt;i&gt;数学&lt;/i&gt;');
    expect(svg).toContain('成绩图');
    expect(svg).toContain('>96<');
    expect(svg).toContain('>70<');
  });

  it('draws an empty trend without categories', async () => {
    expect(await renderToSvg(trendOption('', []))).toContain('<svg');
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

  it('is an area rose of radii 10 and 60, centred, titled, with the legend below', () => {
    const o = JSON.parse(JSON.stringify(roseOption('本周累计', CATEGORIES)));
    expect(o.series[0]).toMatchObject({ name: '面积模式', type: 'pie', roseType: 'area', radius: [10, 60], center: ['50%', '50%'] });
    expect(o.title).toMatchObject({ text: '本周累计', left: 'center' });
    expect(o.legend).toMatchObject({ bottom: 0, left: 'center' });
    expect(typeof o.tooltip.formatter).toBe('string');
  });

  it('renders the title and escaped names, and an empty list as a title alone', async () => {
    const svg = await renderToSvg(roseOption('本周累计', CATEGORIES));
    expect(svg).toContain('本周累计');
    expect(svg).toContain('&lt;b&gt;课堂纪律&lt;/b&gt;');
    expect(svg).not.toContain('<b>');
    const empty = await renderToSvg(roseOption('本日累计', []));
    expect(empty).toContain('本日累计');
    expect(empty).not.toContain('lightgray');
    expect(empty).not.toMatch(/<path d="M187.5 \d/);
  });

  it('is summed up for screen readers', () => {
    expect(roseSummary('本周累计', CATEGORIES)).toBe('本周累计：积极发言 6分，<b>课堂纪律</b> 0分');
    expect(roseSummary('本日累计', [])).toBe('本日累计：暂无评价');
  });
});
