import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../test/fakeServer';
import { makeStudent, ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import { LIGHT_PALETTE } from '../test/palette';
import { createTrend } from './trend';

const PARAMS = { schoolYearId: '3', termId: '5', examTypeId: '2', subjectId: '2', isSysSubject: '1' };
const SUBJECTS = [
  { subjectId: 1, subjectName: '语文', isSysSubject: 1 },
  { subjectId: 2, subjectName: '数学', isSysSubject: 1 },
  { subjectId: 101, subjectName: '书法', isSysSubject: 0 },
];
const points = (subjectName: string, scores: unknown[]) => scores.map((score, i) => ({ examTypeName: ['月考', '期中考试', '单元测验'][i], score, subjectName }));

function screen(answers: Record<string, unknown> = {}, params: Record<string, string> = PARAMS, store: Record<string, unknown> = {}) {
  const t = testScreen('par_index_score_trend', { store: { token: 'tok', userinfo: makeStudent({ uid: 1001 }), ...store }, params });
  t.server.on('uiExam/querySubjectNameByStudentExam', (answers.subjects ?? ok({ dataList: SUBJECTS })) as never);
  t.server.on('uiExam/getStudentVerticalAnalysisByCondition', (answers.trend ?? ((req: RecordedRequest) => {
    const subject = SUBJECTS.find((s) => String(s.subjectId) === Object.fromEntries(req.query).subjectId);
    return ok({ dataList: points(subject?.subjectName ?? '', [88, 95, 91]) });
  })) as never);
  return { t, c: createTrend(t) };
}

const title = (c: ReturnType<typeof createTrend>) => c.drawing.value?.title;

describe('opening the trend', () => {
  it('asks for the subjects, then the trend with the five query values in order, and titles the chart from the stored name', async () => {
    const { t, c } = screen();
    await c.open();
    expect(t.server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', 'uiExam/querySubjectNameByStudentExam', [['examTypeId', '2']]],
      ['GET', 'uiExam/getStudentVerticalAnalysisByCondition', [['schoolYearId', '3'], ['termId', '5'], ['studentId', '1001'], ['subjectId', '2'], ['isSysSubject', '1']]],
    ]);
    expect(t.store.get('subjectName')).toBe('数学');
    expect(c.state.shownName).toBe('数学');
    expect(c.state.entries.map((e) => e.name)).toEqual(['语文', '书法']);
    expect(title(c)).toBe('数学');
    expect(c.state.summary).toBe('数学成绩图：月考 88，期中考试 95，单元测验 91；最大值 95，最小值 88，平均值 91.3');
  });

  it('lists every subject and titles nothing when the subject passed in is not among them', async () => {
    const { c } = screen({}, { ...PARAMS, subjectId: '9' }, { subjectName: '英语' });
    await c.open();
    expect(c.state.shownName).toBe('');
    expect(c.state.entries).toHaveLength(3);
    // The name stored on an earlier visit is another subject's.
    expect(title(c)).toBe('');
  });

  it('still draws the trend when the subject list is refused', async () => {
    const { t, c } = screen({ subjects: refused('考试不存在') });
    await c.open();
    expect(t.recorder.toasts()).toEqual(['考试不存在']);
    expect(c.state.shownName).toBe('');
    expect(c.state.entries).toEqual([]);
    expect(c.drawing.value).not.toBeNull();
  });

  it('draws nothing when the trend is refused', async () => {
    const { t, c } = screen({ trend: refused('暂无权限') });
    await c.open();
    expect(t.recorder.toasts()).toEqual(['暂无权限']);
    expect(c.drawing.value).toBeNull();
  });
});

describe('switching subjects', () => {
  it('charts the entry with its own flag, titled by the reply, and keeps the list built at opening', async () => {
    const { t, c } = screen();
    await c.open();
    c.toggleList();
    expect(c.state.listOpen).toBe(true);
    await c.choose(1);
    expect(t.server.last('uiExam/getStudentVerticalAnalysisByCondition').query).toEqual([['schoolYearId', '3'], ['termId', '5'], ['studentId', '1001'], ['subjectId', '101'], ['isSysSubject', '0']]);
    expect(title(c)).toBe('书法');
    expect(c.state).toMatchObject({ shownName: '书法', listOpen: false });
    // The tapped entry stays; the subject opened with never comes back; the stored name stays.
    expect(c.state.entries.map((e) => e.name)).toEqual(['语文', '书法']);
    expect(t.store.get('subjectName')).toBe('数学');
    expect(t.server.paths().filter((p) => p === 'uiExam/querySubjectNameByStudentExam')).toHaveLength(1);
  });

  it('draws an empty chart with an empty title for an empty reply', async () => {
    const { t, c } = screen();
    await c.open();
    t.server.on('uiExam/getStudentVerticalAnalysisByCondition', ok({ dataList: [] }));
    await c.choose(0);
    expect(title(c)).toBe('');
    expect(c.drawing.value!.config(LIGHT_PALETTE).data).toMatchObject({ labels: [], datasets: [{ data: [] }] });
  });

  it('keeps the chart shown before on a refusal, while the selector shows the tapped name', async () => {
    const { t, c } = screen();
    await c.open();
    const before = c.drawing.value;
    t.server.on('uiExam/getStudentVerticalAnalysisByCondition', refused('成绩读取失败'));
    c.toggleList();
    await c.choose(0);
    expect(t.recorder.toasts()).toEqual(['成绩读取失败']);
    expect(c.drawing.value).toBe(before);
    expect(c.state).toMatchObject({ shownName: '语文', listOpen: false });
  });
});
