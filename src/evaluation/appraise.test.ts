import { describe, expect, it } from 'vitest';
import { makeStudent, ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import type { Scripted } from '../test/fakeServer';
import type { EvaluationResult } from './api';
import { createAppraise, NOT_STARTED } from './appraise';
import { pieLabelsPlugin } from '../core/chart/plugins';
import { LIGHT_PALETTE } from '../test/palette';
import { scoreConfig, scoreSummary } from './chart';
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

  const config = (overrides: Record<string, unknown> = {}) => scoreConfig(result(overrides), LIGHT_PALETTE);
  type Tip = { datasetIndex: number; dataIndex: number; dataset?: { label?: string } };

  it('puts the final score in the inner disc and the three parts on the ring, in order', () => {
    const c = config();
    expect(c.type).toBe('doughnut');
    const [ring, gap, disc] = c.data.datasets;
    expect(c.data.labels).toEqual(['教师', '自评', '互评']);
    expect(ring).toMatchObject({ label: '评价明细', data: [92, 0, 87] });
    expect(disc).toMatchObject({ label: '最终得分', data: [1] });
    // Rings by thickness, outermost first, within 55 % of the radius: disc 0–30 %, ring 40–55 %.
    expect(c.options).toMatchObject({ radius: '55%', cutout: 0 });
    const weights = [ring, gap, disc].map((d) => d.weight!);
    const total = weights.reduce((a, b) => a + b);
    expect((55 * weights[2]) / total).toBeCloseTo(30);
    expect(55 - (55 * weights[0]) / total).toBeCloseTo(40);
    expect(gap.backgroundColor).toBe('transparent');
    expect(c.options!.plugins!.pieLabels).toMatchObject({ ring: 0, disc: 2, centre: '优秀', centreColour: '#fff', centreSize: 20, selectedOffset: 10 });
    // Where the plugin that draws them reads them.
    expect(c.options!.plugins).toHaveProperty(pieLabelsPlugin.id);
    expect(c.options!.plugins!.legend).toEqual({ display: false });
  });

  it('shows a tooltip per slice with the series, name and score, and none for the gap', () => {
    const tooltip = config().options!.plugins!.tooltip!;
    const filter = tooltip.filter as (item: Tip) => boolean;
    const label = tooltip.callbacks!.label as (item: Tip) => string;
    const title = tooltip.callbacks!.title as (items: Tip[]) => string;
    expect([0, 1, 2].map((datasetIndex) => filter({ datasetIndex, dataIndex: 0 }))).toEqual([true, false, true]);
    expect([label({ datasetIndex: 0, dataIndex: 1 }), label({ datasetIndex: 0, dataIndex: 2 }), label({ datasetIndex: 2, dataIndex: 0 })]).toEqual(['自评：0', '互评：87', '优秀：90']);
    expect(title([{ datasetIndex: 2, dataIndex: 0, dataset: { label: '最终得分' } }])).toBe('最终得分');
  });

  it('shares the ring evenly when no part has a score yet, while the tooltips still say 0', () => {
    const c = config({ teacherScore: 0, myselfScore: 0, eachScore: 0, finallyScore: 0 });
    expect(c.data.datasets[0].data).toEqual([1, 1, 1]);
    expect((c.options!.plugins!.tooltip!.callbacks!.label as (item: Tip) => string)({ datasetIndex: 0, dataIndex: 0 })).toBe('教师：0');
  });

  it('reads the four scores and levels for screen readers', () => {
    expect(scoreSummary(result())).toBe('最终得分90分，优秀；教师评92分，优秀；自评0分，未完成；互评87分，良');
  });
});
