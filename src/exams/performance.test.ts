import { describe, expect, it } from 'vitest';
import { makeStudent, ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import { LIGHT_PALETTE } from '../test/palette';
import { createPerformance } from './performance';

const TOTALS = ok({
  dataMap: { sort: 3, totalAcount: 42, addScore: 12, subScorePercent: 2, avgScore: 8.5 },
  dataList: [{ name: '积极发言', score: 6 }, { name: '课堂纪律', score: '' }, { name: '合作学习' }, { name: '作业习惯', score: '4' }],
});
const RATINGS = ok({ dataList: [{ appraisalTime: '2026-12-23 10:05', appraiserName: '王老师', score: 2, indicatorCategory2Name: '主动举手回答问题' }] });

function screen(answers: Record<string, unknown> = {}) {
  const t = testScreen('par_index_performance', { store: { token: 'tok', userinfo: makeStudent({ uid: 1001 }) } });
  t.server.on('uiClassRoom/queryAllClassQuotaResutTotal', (answers.totals ?? TOTALS) as never);
  t.server.on('uiClassRoom/queryAllClassQuotaResut', (answers.ratings ?? RATINGS) as never);
  return { t, c: createPerformance(t) };
}

const chart = (c: ReturnType<typeof createPerformance>) => {
  const { data, options } = c.drawing.value!.config(LIGHT_PALETTE);
  const values = (options!.plugins as { rose: { values: number[] } }).rose.values;
  return { title: { text: c.drawing.value!.title }, series: [{ data: (data.labels ?? []).map((name, i) => ({ name, value: values[i] })) }] };
};

describe('classroom performance', () => {
  it('opens on the week: the summary, then the ratings, with the body types each expects', async () => {
    const { t, c } = screen();
    await c.open();
    expect(t.server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', 'uiClassRoom/queryAllClassQuotaResutTotal', { timeType: 2, studentId: 1001 }],
      ['POST', 'uiClassRoom/queryAllClassQuotaResut', { timeType: 2, studentId: 1001, type: 2 }],
    ]);
    expect(c.state.periodLine).toBe('全部');
    expect(c.state.figures).toEqual([
      { label: '本周排名', value: '3/42', warning: false },
      { label: '表扬', value: '+12分', warning: false },
      { label: '待改进', value: '-2分', warning: true },
      { label: '本周班级平均分', value: '8.5分', warning: false },
    ]);
    expect(chart(c).title.text).toBe('本周累计');
    // Missing, empty or text scores become numbers, 0 when there is none.
    expect(chart(c).series[0].data).toEqual([
      { name: '积极发言', value: 6 }, { name: '课堂纪律', value: 0 }, { name: '合作学习', value: 0 }, { name: '作业习惯', value: 4 },
    ]);
    expect(c.state.ratings).toEqual([{ appraisalTime: '2026-12-23 10:05', appraiserName: '王老师', score: '2', indicatorCategory2Name: '主动举手回答问题' }]);
  });

  it.each([
    { code: 1 as const, line: '本日', title: '本日累计' },
    { code: 2 as const, line: '本周', title: '本周累计' },
    { code: 3 as const, line: '本月', title: '本月累计' },
  ])('choosing $line sends the code as a number and then as a text, and keeps the labels', async ({ code, line, title }) => {
    const { t, c } = screen();
    await c.open();
    t.server.requests.length = 0;
    await c.choose(code);
    expect(t.server.requests.map((r) => r.body)).toEqual([{ timeType: code, studentId: 1001 }, { timeType: String(code), studentId: 1001, type: 2 }]);
    expect(c.state.periodLine).toBe(line);
    expect(chart(c).title.text).toBe(title);
    expect(c.state.figures!.map((f) => f.label)).toEqual(['本周排名', '表扬', '待改进', '本周班级平均分']);
  });

  it('gives each category one colour whatever the period leaves out', async () => {
    const { t, c } = screen();
    await c.open();
    const colours = () => {
      const { data } = c.drawing.value!.config(LIGHT_PALETTE);
      return Object.fromEntries((data.labels ?? []).map((name, i) => [name, (data.datasets[0].backgroundColor as string[])[i]]));
    };
    const week = colours();
    expect(new Set(Object.values(week)).size).toBe(4);
    t.server.on('uiClassRoom/queryAllClassQuotaResutTotal', ok({ dataMap: {}, dataList: [{ name: '课堂纪律', score: 1 }, { name: '作业习惯', score: 2 }] }));
    await c.choose(1);
    expect(colours()).toEqual({ 课堂纪律: week['课堂纪律'], 作业习惯: week['作业习惯'] });
    // A category the week did not have takes a colour of its own.
    t.server.on('uiClassRoom/queryAllClassQuotaResutTotal', ok({ dataMap: {}, dataList: [{ name: '劳动实践', score: 1 }, { name: '积极发言', score: 2 }] }));
    await c.choose(3);
    expect(colours()['积极发言']).toBe(week['积极发言']);
    expect(Object.values(week)).not.toContain(colours()['劳动实践']);
  });

  it('loads the period shown again when it is chosen again, with a new chart', async () => {
    const { t, c } = screen();
    await c.open();
    t.server.requests.length = 0;
    await c.choose(1);
    const first = c.drawing.value;
    await c.choose(1);
    expect(t.server.requests).toHaveLength(4);
    expect(c.drawing.value).not.toBe(first);
  });

  it('keeps figures and chart on a refused summary and still asks for the ratings', async () => {
    const { t, c } = screen();
    await c.open();
    const before = c.drawing.value;
    t.server.on('uiClassRoom/queryAllClassQuotaResutTotal', refused('统计失败'));
    t.server.on('uiClassRoom/queryAllClassQuotaResut', ok({ dataList: [] }));
    await c.choose(3);
    expect(t.recorder.toasts()).toEqual(['统计失败']);
    expect(c.drawing.value).toBe(before);
    expect(c.state.figures![0].value).toBe('3/42');
    expect(c.state.ratings).toEqual([]);
  });

  it('keeps the rows on a refused rating list', async () => {
    const { t, c } = screen();
    await c.open();
    t.server.on('uiClassRoom/queryAllClassQuotaResut', refused('读取失败'));
    await c.choose(1);
    expect(t.recorder.toasts()).toEqual(['读取失败']);
    expect(c.state.ratings).toHaveLength(1);
  });

  it('draws an empty category list as a titled chart without sectors', async () => {
    const { c } = screen({ totals: ok({ dataMap: {}, dataList: [] }) });
    await c.open();
    expect(chart(c).title.text).toBe('本周累计');
    expect(chart(c).series[0].data).toEqual([]);
    expect(c.state.figures![0].value).toBe('/');
  });
});
