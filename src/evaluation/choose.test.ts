import { describe, expect, it } from 'vitest';
import { makeStudent, ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import type { Scripted } from '../test/fakeServer';
import { createChoose, toneOf } from './choose';
import { makeClassmate } from './fixtures';

const CLASS = [
  makeClassmate(1003, '王子轩', '未评价', '20240302019'),
  makeClassmate(1004, '陈思远', '优秀', '20240302003'),
  makeClassmate(1006, '刘浩然', '中', '20240302014'),
];

function screen(...replies: Scripted[]) {
  const t = testScreen('par_index_appraise_choose', { store: { token: 'tok', userinfo: makeStudent(), activityId: 2 } });
  t.server.on('uiDemocratic/getDemocraticEvaluationResultByAppraiserId', ...(replies.length ? replies : [ok({ dataList: CLASS })]));
  return { t, c: createChoose(t) };
}

const names = (rows: { name: string }[]) => rows.map((r) => r.name);

describe('the tone of a level', () => {
  it.each([
    ['未评价', 'poor'],
    ['优秀', 'best'],
    ['良', 'good'],
    ['待改进', 'poor'],
    ['中', 'good'],
    ['较好', 'good'],
    ['', 'good'],
  ])('%s is %s', (level, tone) => {
    expect(toneOf(level)).toBe(tone);
  });
});

describe('the classmate list', () => {
  it('asks with the activity and status 0, and sorts the rows into the three tabs in reply order', async () => {
    const { t, c } = screen(ok({ dataList: [...CLASS, makeClassmate(1007, '赵一诺', '待改进'), makeClassmate(1008, '周子墨', '未评价')] }));
    await c.open();
    const [req] = t.server.requests;
    expect([req.method, req.query, req.body]).toEqual(['GET', [['activityId', '2'], ['status', '0']], undefined]);
    expect(names(c.state.all)).toEqual(['王子轩', '陈思远', '刘浩然', '赵一诺', '周子墨']);
    expect(names(c.state.pending)).toEqual(['王子轩', '周子墨']);
    expect(names(c.state.evaluated)).toEqual(['陈思远', '刘浩然', '赵一诺']);
    expect(c.state.all.map((r) => [r.number, r.level, r.tone])).toEqual([
      ['20240302019', '未评价', 'poor'],
      ['20240302003', '优秀', 'best'],
      ['20240302014', '中', 'good'],
      [expect.any(String), '待改进', 'poor'],
      [expect.any(String), '未评价', 'poor'],
    ]);
  });

  it('gives an unknown level the good tone and the evaluated tab', async () => {
    const { c } = screen(ok({ dataList: [makeClassmate(1009, '孙悦', '<i>A+</i>')] }));
    await c.open();
    expect(c.state.evaluated.map((r) => [r.level, r.tone])).toEqual([['<i>A+</i>', 'good']]);
  });

  it.each([
    { case: 'a refusal shows its note', reply: refused('查询失败', { note: '你不是本次活动的互评人员' }), toasts: ['你不是本次活动的互评人员'] },
    { case: 'a reply without dataList', reply: ok(), toasts: [] },
  ])('$case and leaves the lists empty', async ({ reply, toasts }) => {
    const { t, c } = screen(reply);
    await c.open();
    expect([c.state.all, c.state.pending, c.state.evaluated]).toEqual([[], [], []]);
    expect(t.recorder.toasts()).toEqual(toasts);
  });

  it('opens the evaluation of a tapped classmate with id and name', async () => {
    const { t, c } = screen();
    await c.open();
    c.evaluate(c.state.pending[0]);
    expect(t.navigation.opened).toEqual([{ id: 'par_index_appraise_other', params: { beEvaluatedId: 1003, beEvaluatedName: '王子轩' } }]);
  });
});

describe('the search', () => {
  const TWINS = [makeClassmate(1005, '张欣怡', '良', '20240302026'), ...CLASS, makeClassmate(1090, '张欣怡', '未评价', '20240302027')];

  async function searched(text: string, lists = TWINS, reply: Scripted = ok({ dataList: lists })) {
    const { t, c } = screen(ok({ dataList: lists }), reply);
    await c.open();
    c.state.tab = 1;
    const before = { pending: [...c.state.pending], evaluated: [...c.state.evaluated] };
    await c.commitSearch(text);
    return { t, c, before };
  }

  it('asks again and leaves only the later of two classmates of one name in "全部"; other tabs and the tab stay', async () => {
    const { t, c, before } = await searched('张欣怡');
    expect(t.server.requests.map((r) => r.query)).toEqual([
      [['activityId', '2'], ['status', '0']],
      [['activityId', '2'], ['status', '0']],
    ]);
    expect(c.state.all.map((r) => [r.studentId, r.name, r.level, r.tone])).toEqual([[1090, '张欣怡', '未评价', 'poor']]);
    expect({ pending: c.state.pending, evaluated: c.state.evaluated }).toEqual(before);
    expect(c.state.tab).toBe(1);
    c.evaluate(c.state.all[0]);
    expect(t.navigation.opened).toEqual([{ id: 'par_index_appraise_other', params: { beEvaluatedId: 1090, beEvaluatedName: '张欣怡' } }]);
  });

  it('finds a classmate by student number', async () => {
    const { c } = await searched('20240302014');
    expect(names(c.state.all)).toEqual(['刘浩然']);
  });

  it.each([
    { case: 'half a name', text: '欣怡' },
    { case: 'pinyin initials', text: 'zxy' },
    { case: 'nobody', text: '李四' },
    { case: 'an empty text', text: '' },
  ])('by $case leaves all three lists as they were', async ({ text }) => {
    const { c } = await searched(text);
    expect(names(c.state.all)).toEqual(TWINS.map((e) => e.studentName));
  });

  it('a refused search shows its note and changes nothing', async () => {
    const { t, c } = await searched('张欣怡', TWINS, refused('x', { note: '查询太频繁' }));
    expect(t.recorder.toasts()).toEqual(['查询太频繁']);
    expect(names(c.state.all)).toEqual(TWINS.map((e) => e.studentName));
  });

  it('shows neither icon nor level for a match whose level the app does not know', async () => {
    const { c } = await searched('孙悦', [makeClassmate(1009, '孙悦', '较好')]);
    expect(c.state.all.map((r) => [r.level, r.tone])).toEqual([['', null]]);
    expect(c.state.evaluated.map((r) => [r.level, r.tone])).toEqual([['较好', 'good']]);
  });

  it('asks nothing when the committed text has not changed', async () => {
    const { t, c } = await searched('张欣怡');
    await c.commitSearch('张欣怡');
    expect(t.server.requests).toHaveLength(2);
  });

  it('"Cancel" clears the search and brings back the whole "全部" list; a search still out when it was tapped changes nothing', async () => {
    const { t, c } = await searched('张欣怡');
    t.server.on('uiDemocratic/getDemocraticEvaluationResultByAppraiserId', ok({ dataList: TWINS }));
    c.state.search = '';
    c.cancelSearch();
    expect([c.state.search, names(c.state.all)]).toEqual(['', TWINS.map((e) => e.studentName)]);
    // The same name again is a new search.
    await c.commitSearch('张欣怡');
    expect(names(c.state.all)).toEqual(['张欣怡']);
    c.cancelSearch();
    t.server.on('uiDemocratic/getDemocraticEvaluationResultByAppraiserId', ok({ dataList: TWINS }));
    const late = c.commitSearch('刘浩然');
    c.cancelSearch();
    await late;
    expect(names(c.state.all)).toEqual(TWINS.map((e) => e.studentName));
  });
});
