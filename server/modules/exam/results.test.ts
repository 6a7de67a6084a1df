import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../app';
import { call, signIn, signInAsChild, testServer } from '../../testing';

let server: DemoServer;
let li: string;
beforeAll(async () => {
  server = await testServer();
  li = await signInAsChild(server, '13800000001', 1001);
});
afterAll(() => server.close());

type Result = { examTypeId: number; examTypeName: string; schoolYearName: string; termName: string; subjectName: string; score: number; classAverageScore: number; amplitudeType: number; amplitudeScore: number };
const results = async (body: Record<string, unknown>, token = li) =>
  call<never, Result>(server, 'uiExam/getStudentVerticalAnalysis', { token, query: { pageNo: 1, pageSize: 5 }, body: { examTypeId: '', subjectId: '', isSysSubject: '', ...body } });

describe('uiExam/getStudentVerticalAnalysis', () => {
  it('gives the current term newest exam first, each subject with class average and the change against the previous exam', async () => {
    const reply = await results({ schoolYearId: 3, termId: 5 });
    expect(reply.code).toBe(1);
    const list = reply.dataList!;
    expect([...new Set(list.map((r) => r.examTypeName))]).toEqual(['单元测验', '期中考试', '月考']);
    expect(list[0]).toMatchObject({ schoolYearName: '2026-2027学年', termName: '第一学期', examTypeId: 3 });
    expect(list.every((r) => typeof r.score === 'number' && typeof r.classAverageScore === 'number')).toBe(true);
    // Rises and falls both occur, and a fall's size is positive.
    expect(list.some((r) => r.amplitudeType === 1) && list.some((r) => r.amplitudeType === 2)).toBe(true);
    expect(list.every((r) => r.amplitudeScore >= 0)).toBe(true);
  });

  it.each([
    { case: 'texts from the filter', body: { schoolYearId: '3', termId: '5', examTypeId: '2' }, types: ['期中考试'], rows: 6 },
    { case: 'a term of another school year', body: { schoolYearId: '2', termId: '5' }, types: [], rows: 0 },
    { case: 'no school year', body: { schoolYearId: '', termId: '' }, types: [], rows: 0 },
  ])('answers $case', async ({ body, types, rows }) => {
    const reply = await results(body);
    expect(reply.code).toBe(1);
    expect([...new Set(reply.dataList!.map((r) => r.examTypeName))]).toEqual(types);
    expect(reply.dataList).toHaveLength(rows);
  });

  it('refuses an id that is no number, and a parent who has not chosen a child', async () => {
    expect(await results({ schoolYearId: '3; DROP TABLE exam', termId: 5 })).toMatchObject({ code: 0 });
    const parent = await signIn(server, '13800000001');
    expect(await results({ schoolYearId: 3, termId: 5 }, parent.token)).toMatchObject({ code: 0, msg: '请先选择孩子' });
  });

  it('answers only the bound child: a brother in another class has his own scores', async () => {
    const zihan = await signInAsChild(server, '13900000002', 1002);
    const mine = (await results({ schoolYearId: 3, termId: 5, examTypeId: 2 })).dataList!;
    const hers = (await results({ schoolYearId: 3, termId: 5, examTypeId: 2 }, zihan)).dataList!;
    expect(hers.map((r) => r.score)).not.toEqual(mine.map((r) => r.score));
  });
});

describe('uiExam/querySubjectNameByStudentExam and the trend', () => {
  it('lists the subjects of an exam type with the system flag', async () => {
    const reply = await call<never, { subjectId: number; subjectName: string; isSysSubject: number }>(server, 'uiExam/querySubjectNameByStudentExam', { token: li, method: 'GET', query: { examTypeId: 2 } });
    expect(reply.dataList).toEqual([
      { subjectId: 1, subjectName: '语文', isSysSubject: 1 },
      { subjectId: 2, subjectName: '数学', isSysSubject: 1 },
      { subjectId: 3, subjectName: '英语', isSysSubject: 1 },
      { subjectId: 4, subjectName: '科学', isSysSubject: 1 },
      { subjectId: 5, subjectName: '道德与法治', isSysSubject: 1 },
      { subjectId: 101, subjectName: '书法', isSysSubject: 0 },
    ]);
    expect(await call(server, 'uiExam/querySubjectNameByStudentExam', { token: li, method: 'GET' })).toMatchObject({ code: 0, msg: '请选择考试' });
  });

  it('gives one subject over the exams of the term, oldest first, and only for the own child', async () => {
    const trend = (query: Record<string, string | number>) =>
      call<never, { examTypeName: string; score: number; subjectName: string }>(server, 'uiExam/getStudentVerticalAnalysisByCondition', {
        token: li,
        method: 'GET',
        query: { schoolYearId: 3, termId: 5, studentId: 1001, subjectId: 2, isSysSubject: 1, ...query },
      });
    const reply = await trend({});
    expect(reply.dataList!.map((r) => r.examTypeName)).toEqual(['月考', '期中考试', '单元测验']);
    expect(reply.dataList!.every((r) => r.subjectName === '数学' && typeof r.score === 'number')).toBe(true);
    // The flag tells the school's own subjects from the national ones.
    expect((await trend({ isSysSubject: 0 })).dataList).toEqual([]);
    expect(await trend({ studentId: 1002 })).toMatchObject({ code: 0, msg: '无权查看该学生的成绩' });
  });
});
