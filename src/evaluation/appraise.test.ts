import { describe, expect, it } from 'vitest';
import { renderToSvg } from '../core/chart/option';
import { makeStudent, ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import type { Scripted } from '../test/fakeServer';
import type { EvaluationResult } from './api';
import { createAppraise, NOT_STARTED } from './appraise';
import { scoreChart, scoreSummary } from './chart';
import { makeResult } from './fixtures';

const CHILD = makeStudent({ uid: 1001 });
const ACTIVITY = ok({ dataList: [{ id: 2, appraiseStartTime: '2026-12-14', appraiseOverTime: '2027-01-08' }] });

/** The screen with its three replies scripted before it opens (its first request goes out at once). */
function screen(replies: { peers?: Scripted; result?: Scripted; activity?: Scripted } = {}, store: Record<string, unknown> = { activityId: 2 }) {
  const t = testScreen('par_index_appraise0', { store: { token: 'tok', userinfo: CHILD, ...store } });
  t.server.on('uiDemocratic/isDemocraticStudentsByStudentId', replies.peers ?? ok());
  t.server.on('uiDemocratic/getEvaluationResultByStudentId', replies.result ?? ok({ dataMap: makeResult() }));
  t.server.on('uiDemocratic/getCurrentDemocraticActivity', replies.activity ?? ACTIVITY);
  return { t, c: createAppraise(t) };
}

describe('the evaluation entry', () => {
  it('asks in order with the stored activity, and shows period, outcomes, both buttons and the chart', async () => {
    const { t, c } = screen();
    await c.open();
    expect(t.server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
      ['GET', 'uiDemocratic/isDemocraticStudentsByStudentId', [['activityId', '2']], undefined],
      ['GET', 'uiDemocratic/getEvaluationResultByStudentId', [['activityId', '2']], undefined],
      ['GET', 'uiDemocratic/getCurrentDemocraticActivity', [], undefined],
    ]);
    expect(c.state).toMatchObject({
      period: '2026-12-14 - 2027-01-08',
      teacher: { text: '优秀', done: true },
      each: { text: '良', done: true },
      myself: { text: '未完成', done: false },
      canEvaluatePeers: true,
      canEvaluateSelf: true,
    });
    expect(c.state.chart).not.toBeNull();
    expect(t.recorder.events).toEqual([]);
    c.evaluatePeers();
    c.evaluateSelf();
    expect(t.navigation.ids()).toEqual(['par_index_appraise_choose', 'par_index_appraise_self']);
  });

  it('alerts once for activity 0 and still shows whatever the three requests return', async () => {
    const { t, c } = screen({}, { activityId: 0 });
    await c.open();
    expect(t.recorder.alerts()).toEqual([NOT_STARTED]);
    expect(t.server.requests.map((r) => r.query)).toEqual([[['activityId', '0']], [['activityId', '0']], []]);
    expect(c.state.teacher?.text).toBe('优秀');
    expect(c.state.canEvaluateSelf).toBe(true);
  });

  it('treats a store without an activity as activity 0', async () => {
    const { t, c } = screen({}, {});
    await c.open();
    expect(t.recorder.alerts()).toEqual([NOT_STARTED]);
    expect(t.server.requests[0].query).toEqual([['activityId', '0']]);
  });

  it.each([
    { status: 0, level: '优秀' },
    { status: undefined, level: '良' },
    { status: '2', level: '中' },
  ])('shows "未完成" for status $status whatever the level', async ({ status, level }) => {
    const { c } = screen({ result: ok({ dataMap: makeResult({ teacherStatus: status, teacherLevel: level }) }) });
    await c.open();
    expect(c.state.teacher).toEqual({ text: '未完成', done: false });
  });

  it('keeps the peer button hidden, silently, for a child who is no peer evaluator', async () => {
    const { t, c } = screen({ peers: refused('不是互评人员') });
    await c.open();
    expect(c.state.canEvaluatePeers).toBe(false);
    expect(c.state.each?.text).toBe('良');
    expect(t.recorder.events).toEqual([]);
  });

  it.each([
    { case: 'refused', result: refused('无数据') },
    { case: 'without dataMap', result: ok() },
    { case: 'a transport failure', result: { $status: 500, $statusText: 'Internal Server Error' } },
  ])('a result $case leaves outcomes and chart empty and the next step runs', async ({ result }) => {
    const { c } = screen({ result });
    await c.open();
    expect([c.state.teacher, c.state.each, c.state.myself, c.state.chart]).toEqual([null, null, null, null]);
    expect(c.state.period).toBe('2026-12-14 - 2027-01-08');
  });

  it.each([
    { case: 'an empty list', activity: ok({ dataList: [] }), toasts: [] },
    { case: 'a missing list', activity: ok(), toasts: [] },
    { case: 'a refusal', activity: refused('活动查询失败'), toasts: ['活动查询失败'] },
  ])('the current activity as $case leaves period and self button empty; outcomes and chart stay', async ({ activity, toasts }) => {
    const { t, c } = screen({ activity });
    await c.open();
    expect([c.state.period, c.state.canEvaluateSelf]).toEqual(['', false]);
    expect(c.state.chart).not.toBeNull();
    expect(t.recorder.toasts()).toEqual(toasts);
  });
});

describe('the score chart', () => {
  const result = (overrides: Record<string, unknown> = {}) => makeResult(overrides) as unknown as EvaluationResult;

  it('puts the final score in the inner disc and the three parts on the ring, in order', () => {
    const option = scoreChart(result()) as { tooltip: unknown; series: Array<Record<string, unknown>> };
    expect(option.tooltip).toEqual({ trigger: 'item' });
    const [inner, outer] = option.series;
    expect(inner).toMatchObject({
      name: '最终得分', type: 'pie', radius: [0, '30%'], selectedMode: 'single',
      label: { position: 'center', color: '#fff', fontSize: 20 }, labelLine: { show: false },
      data: [{ value: 90, name: '优秀' }],
    });
    expect(outer).toMatchObject({ name: '评价明细', type: 'pie', radius: ['40%', '55%'] });
    expect((outer.data as Array<{ name: string; value: number }>).map((d) => [d.name, d.value])).toEqual([['教师', 92], ['自评', 0], ['互评', 87]]);
  });

  it('draws with the screen\'s own pie build, server level texts as escaped text', async () => {
    const svg = await renderToSvg(scoreChart(result({ finallyLevel: '<img src=x onerror=alert(1)>' })), 375, 300, () => import('./pieCharts'));
    expect(svg).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(svg).not.toContain('<img');
    for (const name of ['教师', '自评', '互评']) expect(svg).toContain(name);
    // The first import of ECharts in Node is slow when the whole suite runs at once.
  }, 30_000);

  it('reads the four scores and levels for screen readers', () => {
    expect(scoreSummary(result())).toBe('最终得分90分，优秀；教师评92分，优秀；自评0分，未完成；互评87分，良');
  });
});
