import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../test/fakeServer';
import { makeStudent, ok, refused } from '../test/factories';
import { testScreen, type TestScreen } from '../test/harness';
import { settle } from '../test/recording';
import { createScore } from './score';

const YEARS = [{ id: 2, name: '2025-2026学年', flag: 0 }, { id: 3, name: '2026-2027学年', flag: 1 }];
const TERMS: Record<string, unknown[]> = {
  '2': [{ id: 3, value: 1 }, { id: 4, value: 2 }],
  '3': [{ id: 5, value: 1 }, { id: 6, value: 2 }],
};
const TYPES = [
  { id: 1, examType: '月考', STATUS: 1 },
  { id: 3, examType: '单元测验', STATUS: 0 },
  { id: 2, examType: '期中考试', STATUS: 1 },
];
const SUBJECTS: Record<string, unknown[]> = {
  '1': [{ subjectId: 1, subjectName: '语文', isSysSubject: 1 }, { subjectId: 2, subjectName: '数学', isSysSubject: 1 }],
  '2': [{ subjectId: 2, subjectName: '数学', isSysSubject: 1 }, { subjectId: 101, subjectName: '书法', isSysSubject: 0 }],
};

function result(examTypeId: number, examTypeName: string, fields: Record<string, unknown> = {}) {
  return { schoolYearName: '2026-2027学年', termName: '第一学期', examTypeName, examTypeId, subjectName: '数学', score: 92, classAverageScore: 85.5, amplitudeType: 1, amplitudeScore: 3, ...fields };
}
const RESULTS = [result(3, '单元测验'), result(2, '期中考试', { subjectName: '语文' }), result(2, '期中考试'), result(1, '月考', { amplitudeType: 2 })];

const query = (req: RecordedRequest) => Object.fromEntries(req.query);

/** The screen with every opening request scripted; a test overrides what it is about. */
function screen(answers: Record<string, unknown> = {}, store: Record<string, unknown> = {}) {
  const t = testScreen('par_index_score', { store: { token: 'tok', userinfo: makeStudent({ uid: 1001 }), xuenian: 3, xueqi: 5, ExamTypeList: [1, 2], ...store } });
  const base: Record<string, unknown> = {
    'uiExam/queryNearlyThreeYearsSchoolYearList': ok({ dataList: YEARS }),
    'uiExam/getTermListBySchoolYearId': (req: RecordedRequest) => ok({ dataList: TERMS[query(req).schoolYearId] ?? [] }),
    'uiExam/queryExamTypeList': ok({ dataList: TYPES }),
    'uiExam/querySubjectNameByStudentExam': (req: RecordedRequest) => ok({ dataList: SUBJECTS[query(req).examTypeId] ?? [] }),
    'uiExam/getStudentVerticalAnalysis': ok({ dataList: RESULTS }),
    ...answers,
  };
  for (const [path, answer] of Object.entries(base)) t.server.on(path, answer as never);
  return { t, c: createScore(t) };
}

async function opened(answers: Record<string, unknown> = {}, store: Record<string, unknown> = {}) {
  const s = screen(answers, store);
  await s.c.open();
  s.t.server.requests.length = 0;
  return s;
}

const names = <T extends { name: string }>(items: T[]) => items.map((i) => i.name);
const resultBodies = (t: TestScreen) => t.server.requests.filter((r) => r.path === 'uiExam/getStudentVerticalAnalysis').map((r) => r.body);

describe('opening the score screen', () => {
  it("asks for years, exam types and results at once, each year's terms once the years are in and the first type's subjects once the types are", async () => {
    const { t, c } = screen();
    await c.open();
    expect(t.server.requests.map((r) => `${r.method} ${r.path} ${r.query.map((q) => q.join('=')).join('&')}`)).toEqual([
      'GET uiExam/queryNearlyThreeYearsSchoolYearList ',
      'GET uiExam/queryExamTypeList ',
      'POST uiExam/getStudentVerticalAnalysis pageNo=1&pageSize=5',
      'GET uiExam/getTermListBySchoolYearId schoolYearId=2',
      'GET uiExam/getTermListBySchoolYearId schoolYearId=3',
      'GET uiExam/querySubjectNameByStudentExam examTypeId=1',
    ]);
    // The stored ids go out as stored (numbers), the rest as empty texts.
    expect(t.server.last('uiExam/getStudentVerticalAnalysis').body).toEqual({ schoolYearId: 3, termId: 5, examTypeId: '', subjectId: '', isSysSubject: '' });
    expect(names(c.state.years)).toEqual(['2025-2026学年', '2026-2027学年']);
    // Terms of every year, year after year, named only by their place in the year.
    expect(c.state.terms.map((term) => term.id)).toEqual(['3', '4', '5', '6']);
    expect(c.state.types.map((type) => [type.name, type.active])).toEqual([['月考', true], ['单元测验', false], ['期中考试', true]]);
    expect(names(c.state.subjects)).toEqual(['语文', '数学']);
    expect(t.recorder.events).toEqual([]);
  });

  it('handles the replies in its order, whichever comes first', async () => {
    let letYearsGo = () => {};
    const yearsHeld = new Promise<void>((resolve) => (letYearsGo = resolve));
    const { t, c } = screen({
      'uiExam/queryNearlyThreeYearsSchoolYearList': () => yearsHeld.then(() => ok({ dataList: YEARS })),
      'uiExam/queryExamTypeList': refused('类型暂不可用'),
      'uiExam/getStudentVerticalAnalysis': refused('成绩暂不可用'),
    });
    const opening = c.open();
    await settle();
    // The types' and the results' refusals are in, and wait for the years and their terms.
    expect(t.recorder.toasts()).toEqual([]);
    expect(t.server.paths()).not.toContain('uiExam/getTermListBySchoolYearId');
    letYearsGo();
    await opening;
    expect(c.state.terms.map((term) => term.id)).toEqual(['3', '4', '5', '6']);
    expect(t.recorder.toasts()).toEqual(['类型暂不可用', '成绩暂不可用']);
  });

  it('leaves the subjects empty when the first exam type is greyed', async () => {
    const { t, c } = await opened({ 'uiExam/queryExamTypeList': ok({ dataList: [TYPES[1], TYPES[0]] }) });
    expect(c.state.subjects).toEqual([]);
    expect(t.server.paths()).not.toContain('uiExam/querySubjectNameByStudentExam');
  });

  it('groups the results by the stored exam types, in stored order, and leaves out other types', async () => {
    const { c } = await opened({}, { ExamTypeList: [2, 1] });
    expect(c.state.panels.map((p) => p.title)).toEqual(['2026-2027学年 第一学期 期中考试', '2026-2027学年 第一学期 月考']);
    expect(c.state.panels[0].rows.map((r) => r.subject)).toEqual(['语文', '数学']);
  });

  it.each([
    { case: 'missing', list: undefined },
    { case: 'empty', list: [] },
    { case: 'no list', list: 'x' },
  ])('shows no panel and no message for a $case ExamTypeList', async ({ list }) => {
    const { t, c } = await opened({}, { ExamTypeList: list });
    expect(c.state.panels).toEqual([]);
    expect(t.recorder.events).toEqual([]);
  });

  it('shows nothing for an empty result list, and sends empty texts without a stored year and term', async () => {
    const s = screen({ 'uiExam/getStudentVerticalAnalysis': ok({ dataList: [] }) }, { xuenian: undefined, xueqi: undefined });
    await s.c.open();
    expect(s.t.server.last('uiExam/getStudentVerticalAnalysis').body).toMatchObject({ schoolYearId: '', termId: '' });
    expect(s.c.state.panels).toEqual([]);
    expect(s.t.recorder.events).toEqual([]);
  });

  it('toasts each refused step and still runs the later ones', async () => {
    const { t, c } = screen({
      'uiExam/getTermListBySchoolYearId': (req: RecordedRequest) => (query(req).schoolYearId === '2' ? refused('学年不存在') : ok({ dataList: TERMS['3'] })),
      'uiExam/queryExamTypeList': refused('考试类型读取失败'),
    });
    await c.open();
    expect(names(c.state.years)).toEqual(['2025-2026学年', '2026-2027学年']);
    expect(c.state.terms.map((term) => term.id)).toEqual(['5', '6']);
    expect(c.state.types).toEqual([]);
    expect(t.recorder.toasts()).toEqual(['学年不存在', '考试类型读取失败']);
    expect(c.state.panels).toHaveLength(2);
  });
});

describe('the change cell and missing values', () => {
  it.each([
    { amplitudeType: 1, change: '+3', fell: false },
    { amplitudeType: 2, change: '-3', fell: true },
    { amplitudeType: '2', change: '-3', fell: true },
    { amplitudeType: 0, change: '+3', fell: false },
    { amplitudeType: undefined, change: '+3', fell: false },
  ])('amplitudeType $amplitudeType shows $change', async ({ amplitudeType, change, fell }) => {
    const { c } = await opened({ 'uiExam/getStudentVerticalAnalysis': ok({ dataList: [result(1, '月考', { amplitudeType })] }) });
    expect(c.state.panels[0].rows[0]).toMatchObject({ change, fell });
  });

  it('shows empty cells, never "undefined" or "NaN", for a result without subject, score or change', async () => {
    const bare = { examTypeId: 1, examTypeName: '月考', amplitudeType: 1 };
    const { c } = await opened({ 'uiExam/getStudentVerticalAnalysis': ok({ dataList: [bare] }) });
    expect(c.state.panels[0]).toEqual({ title: '月考', rows: [{ subject: '', score: '', average: '', change: '', fell: false }] });
  });
});

describe('choosing in the filter', () => {
  it('toggles one mark per list; tapping a chosen year unchooses it and still refills the terms', async () => {
    const { t, c } = await opened();
    await c.tapYear(0);
    expect(c.state.filter.schoolYearId).toBe('2');
    expect(c.state.terms.map((term) => term.id)).toEqual(['3', '4']);
    await c.tapYear(0);
    expect(c.state.filter.schoolYearId).toBe('');
    expect(c.state.marks.year).toBe(-1);
    expect(t.server.requests.map((r) => query(r).schoolYearId)).toEqual(['2', '2']);
    c.tapTerm(1);
    c.tapTerm(0);
    expect(c.state.marks.term).toBe(0);
    expect(c.state.filter.termId).toBe('3');
  });

  it('drops the chosen term when the term list is refilled, so a term of another year is never sent', async () => {
    const { c } = await opened();
    await c.tapYear(1);
    c.tapTerm(0);
    await c.tapYear(0);
    expect(c.state.filter.termId).toBe('');
    expect(c.state.marks.term).toBe(-1);
  });

  it('keeps the list and the choice when a refill is refused', async () => {
    const { t, c } = await opened();
    c.tapTerm(2);
    t.server.on('uiExam/getTermListBySchoolYearId', refused('学年不存在'));
    await c.tapYear(0);
    expect(t.recorder.toasts()).toEqual(['学年不存在']);
    expect(c.state.terms).toHaveLength(4);
    expect(c.state.filter).toMatchObject({ schoolYearId: '2', termId: '5' });
  });

  it('never chooses a greyed exam type nor asks for its subjects', async () => {
    const { t, c } = await opened();
    await c.tapType(1);
    expect(c.state.filter.examTypeId).toBe('');
    expect(c.state.marks.type).toBe(-1);
    expect(t.server.requests).toEqual([]);
  });

  it('refills the subjects of a tapped exam type and drops the subject and its flag chosen before', async () => {
    const { t, c } = await opened();
    c.tapSubject(1);
    expect(c.state.filter).toMatchObject({ subjectId: '2', isSysSubject: '1' });
    await c.tapType(2);
    expect(query(t.server.last('uiExam/querySubjectNameByStudentExam'))).toEqual({ examTypeId: '2' });
    expect(names(c.state.subjects)).toEqual(['数学', '书法']);
    expect(c.state.filter).toMatchObject({ examTypeId: '2', subjectId: '', isSysSubject: '' });
  });

  it('sets the flag on every subject tap, unchoosing included', async () => {
    const { c } = await opened();
    await c.tapType(2);
    c.tapSubject(1);
    expect(c.state.filter).toMatchObject({ subjectId: '101', isSysSubject: '0' });
    c.tapSubject(1);
    expect(c.state.filter).toMatchObject({ subjectId: '', isSysSubject: '0' });
  });

  it('"重置" clears all five values and every mark, and keeps the lists and the open panel', async () => {
    const { c } = await opened();
    c.openPanel();
    await c.tapYear(1);
    c.tapTerm(0);
    await c.tapType(0);
    c.tapSubject(0);
    c.reset();
    expect(c.state.filter).toEqual({ schoolYearId: '', termId: '', examTypeId: '', subjectId: '', isSysSubject: '' });
    expect(c.state.marks).toEqual({ year: -1, term: -1, type: -1, subject: -1 });
    expect(c.state.subjects).toHaveLength(2);
    expect(c.state.panelOpen).toBe(true);
  });
});

describe('"确定"', () => {
  /** Opens the screen and chooses by position: year, term, exam type, subject (undefined: none). */
  async function chosen(pick: { year?: number; term?: number; type?: number; subject?: number }, answers: Record<string, unknown> = {}) {
    const s = await opened(answers);
    s.c.openPanel();
    if (pick.year !== undefined) await s.c.tapYear(pick.year);
    if (pick.term !== undefined) s.c.tapTerm(pick.term);
    if (pick.type !== undefined) await s.c.tapType(pick.type);
    if (pick.subject !== undefined) s.c.tapSubject(pick.subject);
    s.t.server.requests.length = 0;
    return s;
  }

  it.each([
    { case: 'no school year', pick: { term: 0 }, alert: '请选择学年' },
    { case: 'no term', pick: { year: 1 }, alert: '请选择学期' },
  ])('alerts for $case and keeps the panel open', async ({ pick, alert }) => {
    const { t, c } = await chosen(pick);
    await c.confirm();
    expect(t.recorder.alerts()).toEqual([alert]);
    expect(c.state.panelOpen).toBe(true);
    expect(t.server.requests).toEqual([]);
  });

  it('opens the trend with all five values as texts', async () => {
    const { t, c } = await chosen({ year: 1, term: 0, type: 2, subject: 1 });
    await c.confirm();
    expect(c.state.panelOpen).toBe(false);
    expect(t.navigation.opened).toEqual([{ id: 'par_index_score_trend', params: { schoolYearId: '3', termId: '5', examTypeId: '2', subjectId: '101', isSysSubject: '0' } }]);
    expect(t.server.requests).toEqual([]);
  });

  it('with an exam type asks for that type and shows all records in one panel titled from the first', async () => {
    const { t, c } = await chosen({ year: 1, term: 0, type: 2 });
    await c.confirm();
    expect(resultBodies(t)).toEqual([{ schoolYearId: '3', termId: '5', examTypeId: '2', subjectId: '', isSysSubject: '' }]);
    expect(c.state.panels).toHaveLength(1);
    expect(c.state.panels[0].title).toBe('2026-2027学年 第一学期 单元测验');
    expect(c.state.panels[0].rows).toHaveLength(4);
  });

  it('with a subject but no exam type asks for year and term only, grouped, and opens no trend', async () => {
    // The subject list of the first type is there from the opening.
    const { t, c } = await chosen({ year: 1, term: 0, subject: 0 });
    await c.confirm();
    expect(t.navigation.opened).toEqual([]);
    expect(resultBodies(t)).toEqual([{ schoolYearId: '3', termId: '5', examTypeId: '', subjectId: '', isSysSubject: '' }]);
    expect(c.state.panels.map((p) => p.title)).toEqual(['2026-2027学年 第一学期 月考', '2026-2027学年 第一学期 期中考试']);
  });

  it('with the subject tapped off again asks for the exam type\'s results', async () => {
    const { t, c } = await chosen({ year: 1, term: 0, type: 0, subject: 0 });
    c.tapSubject(0);
    await c.confirm();
    expect(t.navigation.opened).toEqual([]);
    expect(resultBodies(t)).toEqual([expect.objectContaining({ examTypeId: '1' })]);
  });

  it('after "重置" opens the trend only once a subject is tapped again', async () => {
    const { t, c } = await chosen({ year: 1, term: 0, type: 0, subject: 0 });
    c.reset();
    await c.tapYear(1);
    c.tapTerm(0);
    await c.tapType(0);
    await c.confirm();
    expect(t.navigation.opened).toEqual([]);
    expect(resultBodies(t)).toHaveLength(1);
    c.tapSubject(0);
    await c.confirm();
    expect(t.navigation.ids()).toEqual(['par_index_score_trend']);
  });

  it('alerts "暂无成绩内容！" and empties the area on an empty reply', async () => {
    const { t, c } = await chosen({ year: 1, term: 0 }, {});
    t.server.on('uiExam/getStudentVerticalAnalysis', ok({ dataList: [] }));
    await c.confirm();
    expect(t.recorder.alerts()).toEqual(['暂无成绩内容！']);
    expect(c.state.panels).toEqual([]);
  });

  it('shows no panel and no alert when the records are all of types not stored', async () => {
    const { t, c } = await chosen({ year: 1, term: 0 });
    t.server.on('uiExam/getStudentVerticalAnalysis', ok({ dataList: [result(3, '单元测验')] }));
    await c.confirm();
    expect(c.state.panels).toEqual([]);
    expect(t.recorder.events).toEqual([]);
  });

  it('keeps the panels shown before when the results are refused', async () => {
    const { t, c } = await chosen({ year: 1, term: 0 });
    t.server.on('uiExam/getStudentVerticalAnalysis', refused('成绩读取失败'));
    await c.confirm();
    expect(t.recorder.toasts()).toEqual(['成绩读取失败']);
    expect(c.state.panels).toHaveLength(2);
  });
});
