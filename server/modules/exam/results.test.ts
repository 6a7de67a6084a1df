/*
 * Calls the exam score operations on a running demo server and compares the replies with the
 * seeded scores. One server and one child's token are set up before the tests and shared by them.
 * The test that deletes scores starts a server of its own, so the others do not depend on the
 * order they run in. The expected scores, averages and changes are written out as numbers, so a
 * change to the seeded exams has to be carried over here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../app';
import { call, seeded, signIn, signInAsChild, testServer } from '../../testing';
import { schoolYearName } from '../school';

let server: DemoServer;
let li: string;
beforeAll(async () => {
  server = await testServer();
  li = await signInAsChild(server, '13800000001', 1001);
});
afterAll(() => server.close());

type Result = { examTypeId: number; examTypeName: string; schoolYearName: string; termName: string; subjectName: string; score: number; classAverageScore: number; amplitudeType: number; amplitudeScore: number };
/**
 * The test's own fields are spread last and replace the empty filters. The default token is read
 * at each call, after beforeAll has set it. The page size does not count rows: the first test
 * expects 11 of them from three exams.
 */
const results = async (body: Record<string, unknown>, token = li) =>
  call<never, Result>(server, 'uiExam/getStudentVerticalAnalysis', { token, query: { pageNo: 1, pageSize: 5 }, body: { examTypeId: '', subjectId: '', isSysSubject: '', ...body } });

describe('uiExam/getStudentVerticalAnalysis', () => {
  it('gives the current term newest exam first, each subject with class average and the change against the previous exam', async () => {
    const reply = await results({ schoolYearId: 3, termId: 5 });
    expect(reply.code).toBe(1);
    const list = reply.dataList!;
    // A Set keeps the order of first appearance, so this checks the order of the exams as well as
    // their names.
    expect([...new Set(list.map((r) => r.examTypeName))]).toEqual(['单元测验', '期中考试', '月考']);
    // The unit test is an inactive exam type, and its results still have to show. The year's name
    // is worked out from the seeded calendar, so it follows the seed day instead of being fixed.
    expect(list[0]).toMatchObject({ schoolYearName: schoolYearName(seeded(server, '2026-09-01')), termName: '第一学期', examTypeId: 3 });
    // What the parent reads: score, class average, and the change against the subject's previous
    // exam (1 a rise, 2 a fall, by a positive size).
    expect(list.map((r) => [r.examTypeName, r.subjectName, r.score, r.classAverageScore, r.amplitudeType, r.amplitudeScore])).toEqual([
      ['单元测验', '数学', 93, 82.3, 2, 7],
      ['单元测验', '英语', 86, 82.8, 2, 2],
      ['期中考试', '语文', 91, 83.1, 1, 1],
      ['期中考试', '数学', 100, 84.3, 1, 6],
      ['期中考试', '英语', 88, 82.6, 2, 6],
      ['期中考试', '科学', 88, 82.7, 2, 7],
      ['期中考试', '道德与法治', 83, 81.8, 2, 9],
      ['期中考试', '书法', 90, 82.6, 2, 1],
      ['月考', '语文', 90, 82.6, 1, 4],
      ['月考', '数学', 94, 83.7, 1, 6],
      ['月考', '英语', 94, 83.1, 1, 5],
    ]);
  });

  it('compares with the previous exam that has a score, and a first score is no change', async () => {
    // Scores are deleted below, which would upset the other tests on the shared server. The
    // finally block closes this one even when an expectation fails.
    const own = await testServer();
    try {
      const token = await signInAsChild(own, '13800000001', 1001);
      const math = async () =>
        (await call<never, Result>(own, 'uiExam/getStudentVerticalAnalysis', { token, query: { pageNo: 1, pageSize: 5 }, body: { schoolYearId: 3, termId: 5, examTypeId: '', subjectId: 2, isSysSubject: 1 } })).dataList!.map((r) => [r.examTypeName, r.score, r.amplitudeType, r.amplitudeScore]);
      // Index 0 is the unit test, 1 the mid-term, and from 2 on come the monthly test and whatever
      // was held before it. No term is named, because the comparison reaches back past the term:
      // the monthly test of the first test already shows a change.
      const newestFirst = own.db.prepare('SELECT e.id FROM exam_score s JOIN exam e ON e.id = s.exam_id WHERE s.student_id = 1001 AND s.subject_id = 2 ORDER BY e.held_on DESC').all() as { id: number }[];
      // Takes away this pupil's maths score only; the exam itself and the other pupils' scores
      // stay.
      const drop = (id: number) => own.db.prepare('DELETE FROM exam_score WHERE student_id = 1001 AND subject_id = 2 AND exam_id = ?').run(id);
      // Without the mid-term, the unit test is compared with the monthly test: 94 → 93.
      drop(newestFirst[1].id);
      expect((await math())[0]).toEqual(['单元测验', 93, 2, 1]);
      // Removes every earlier maths score, so the unit test has nothing to be compared with and
      // must give type 0 and size 0.
      for (const { id } of newestFirst.slice(2)) drop(id);
      expect(await math()).toEqual([['单元测验', 93, 0, 0]]);
    } finally {
      await own.close();
    }
  });

  // Ids sent as text must work like numbers. A term that does not belong to the year, or no year
  // at all, is an empty list with code 1 and not a refusal.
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
    // The text begins with a valid id, so a reader that stopped at the first character that is no
    // digit would accept it as 3. The whole text has to be a number.
    expect(await results({ schoolYearId: '3; DROP TABLE exam', termId: 5 })).toMatchObject({ code: 0 });
    // Signs in without choosing a child, so the token is valid but bound to nobody.
    const parent = await signIn(server, '13800000001');
    expect(await results({ schoolYearId: 3, termId: 5 }, parent.token)).toMatchObject({ code: 0, msg: '请先选择孩子' });
  });

  it('answers only the bound child: a brother in another class has his own scores', async () => {
    const zihan = await signInAsChild(server, '13900000002', 1002);
    const mine = (await results({ schoolYearId: 3, termId: 5, examTypeId: 2 })).dataList!;
    // The filters are the same as above and only the token differs, so the scores must follow the
    // session.
    const hers = (await results({ schoolYearId: 3, termId: 5, examTypeId: 2 }, zihan)).dataList!;
    expect(hers.map((r) => r.score)).not.toEqual(mine.map((r) => r.score));
  });
});

describe('uiExam/querySubjectNameByStudentExam and the trend', () => {
  it('lists the subjects of an exam type with the system flag', async () => {
    const reply = await call<never, { subjectId: number; subjectName: string; isSysSubject: number }>(server, 'uiExam/querySubjectNameByStudentExam', { token: li, method: 'GET', query: { examTypeId: 2 } });
    // toEqual holds the order and the full list as well as the fields. 书法 is the one subject here
    // with the flag 0.
    expect(reply.dataList).toEqual([
      { subjectId: 1, subjectName: '语文', isSysSubject: 1 },
      { subjectId: 2, subjectName: '数学', isSysSubject: 1 },
      { subjectId: 3, subjectName: '英语', isSysSubject: 1 },
      { subjectId: 4, subjectName: '科学', isSysSubject: 1 },
      { subjectId: 5, subjectName: '道德与法治', isSysSubject: 1 },
      { subjectId: 101, subjectName: '书法', isSysSubject: 0 },
    ]);
    // Leaves out examTypeId, which is refused with a message instead of listing the subjects of
    // all types.
    expect(await call(server, 'uiExam/querySubjectNameByStudentExam', { token: li, method: 'GET' })).toMatchObject({ code: 0, msg: '请选择考试' });
  });

  it('gives one subject over the exams of the term, oldest first, and only for the own child', async () => {
    // The given fields are spread last, so each call below changes one condition of an otherwise
    // valid query.
    const trend = (query: Record<string, string | number>) =>
      call<never, { examTypeName: string; score: number; subjectName: string }>(server, 'uiExam/getStudentVerticalAnalysisByCondition', {
        token: li,
        method: 'GET',
        query: { schoolYearId: 3, termId: 5, studentId: 1001, subjectId: 2, isSysSubject: 1, ...query },
      });
    const reply = await trend({});
    // The trend runs oldest first, the reverse of the list in the first test, though both cover
    // the same three exams.
    expect(reply.dataList!.map((r) => r.examTypeName)).toEqual(['月考', '期中考试', '单元测验']);
    // `every` would also pass on an empty list; the line above has already fixed the three rows.
    expect(reply.dataList!.every((r) => r.subjectName === '数学' && typeof r.score === 'number')).toBe(true);
    // The flag tells the school's own subjects from the national ones.
    expect((await trend({ isSysSubject: 0 })).dataList).toEqual([]);
    // The token is bound to 1001, and naming another pupil must be refused, not answered with the
    // bound child's scores.
    expect(await trend({ studentId: 1002 })).toMatchObject({ code: 0, msg: '无权查看该学生的成绩' });
  });
});
