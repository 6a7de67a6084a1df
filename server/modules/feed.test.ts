/*
 * Exercises the feed, the school calendar, the current activity and the parent's tasks through one
 * demo server whose clock stands still, so seeded dates and answers about today are known in
 * advance. Each test signs in for its own token and only reads, which keeps the tests independent
 * of their order. The activity test also starts a second server with a clock it can move, to look
 * at both sides of an end date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../app';
import { call, seeded, signInAsChild, testServer } from '../testing';

let server: DemoServer;
beforeAll(async () => {
  // Months count from 0, so 11 is December: the server takes it to be 10:00 on 23 December 2026.
  // The expectations rely on that day lying in term 5 and within the activity of 14 December to 8
  // January; another date could change both.
  server = await testServer({ now: () => new Date(2026, 11, 23, 10, 0) });
});
afterAll(() => server.close());

type Item = { typeRemark: string; creationTime: string; content: string; scoreName: string; operNickName: string };
/**
 * The assertion on dataList makes this helper fit only for requests that should succeed; tests of
 * a refusal use call() and look at the whole reply.
 */
const page = async (token: string, studentId: number, pageNo: number, pageSize: number | string = 20) =>
  (await call<never, Item>(server, 'uiDynamic/getMyDynamic', { token, query: { studentId, pageNo, pageSize } })).dataList!;

describe('uiDynamic/getMyDynamic', () => {
  // Full pages, then the remainder, then one page past the end, which must be empty. Child 1001
  // has 6 × 20 + 10 = 130 events, child 1003 has 45 and child 1002 has 7.
  it.each([
    { child: 1001, mobile: '13800000001', pages: [20, 20, 20, 20, 20, 20, 10, 0] },
    { child: 1003, mobile: '13900000002', pages: [20, 20, 5, 0] },
    { child: 1002, mobile: '13900000002', pages: [7, 0] },
  ])('pages the feed of child $child', async ({ child, mobile, pages }) => {
    const token = await signInAsChild(server, mobile, child);
    const seen: unknown[] = [];
    for (let n = 1; n <= pages.length; n++) {
      const items = await page(token, child, n);
      expect(items).toHaveLength(pages[n - 1]);
      // Ids are gathered because page lengths alone would still match if one event came twice and
      // another were missing. Item has no id, hence the cast.
      seen.push(...items.map((i) => (i as Item & { id: number }).id));
    }
    // Every event once, newest first.
    expect(new Set(seen).size).toBe(seen.length);
    const token2 = await signInAsChild(server, mobile, child);
    const first = await page(token2, child, 1, 100);
    // Times are compared as text, sorted and then reversed. Events with equal times look the same
    // here, so their order among themselves is not tested.
    expect(first.map((i) => i.creationTime)).toEqual([...first.map((i) => i.creationTime)].sort().reverse());
    // The exact set of keys is compared, so an added field fails as much as a dropped one; sorting
    // makes their order in the reply irrelevant.
    expect(Object.keys(first[0]).sort()).toEqual(['content', 'creationTime', 'id', 'operNickName', 'scoreName', 'typeRemark']);
  });

  it.each([
    { child: 1001, mobile: '13800000001', violations: ['-1分 课间在走廊追逐打闹', '-2分 未按时完成作业'], honours: 4, cards: 10 },
    { child: 1002, mobile: '13900000002', violations: [], honours: 2, cards: 4 },
    { child: 1003, mobile: '13900000002', violations: ['-1分 迟到', '-3分 无故旷课', '-2分 上课使用电子手表'], honours: 0, cards: 0 },
  ])('tells child $child of its own violations, honours and cards, and of no others', async ({ child, mobile, violations, honours, cards }) => {
    const token = await signInAsChild(server, mobile, child);
    // A page holds at most 100 events, so two are fetched: room for 200, enough for the 130 of
    // child 1001.
    const all = await page(token, child, 1, 100).then(async (first) => [...first, ...(await page(token, child, 2, 100))]);
    const of = (kind: string) => all.filter((i) => i.typeRemark === kind);
    // The texts are compared in feed order, so the violations must also arrive newest first.
    expect(of('违规违纪').map((i) => `${i.scoreName} ${i.content}`)).toEqual(violations);
    expect([of('荣誉').length, of('激励卡').length]).toEqual([honours, cards]);
  });

  // Whole numbers out of range are moved to the nearest bound, not refused: 5000 becomes 100 and
  // -3 becomes 1. The upper case needs a child with more than 100 events, which is why 1001 is
  // used.
  it.each([
    { case: 'an oversized page', pageSize: 5000, expected: 100 },
    { case: 'a negative page size', pageSize: -3, expected: 1 },
  ])('bounds $case', async ({ pageSize, expected }) => {
    const token = await signInAsChild(server, '13800000001', 1001);
    expect(await page(token, 1001, 1, pageSize)).toHaveLength(expected);
  });

  // A lenient parser would read '20abc' as 20 and cut 1.5 down to 1; both must be refused, unlike
  // the out-of-range numbers above.
  it.each(['x', '20abc', 1.5])('refuses the page size %s instead of reading it as another', async (pageSize) => {
    const token = await signInAsChild(server, '13800000001', 1001);
    const reply = await call(server, 'uiDynamic/getMyDynamic', { token, query: { studentId: 1001, pageNo: 1, pageSize } });
    expect(reply).toEqual({ code: 0, msg: '请求数据有误' });
  });

  it('refuses another child\'s feed', async () => {
    const token = await signInAsChild(server, '13800000001', 1001);
    expect(await call(server, 'uiDynamic/getMyDynamic', { token, query: { studentId: 1003, pageNo: 1, pageSize: 20 } })).toMatchObject({ code: 0, msg: '无权查看该学生' });
  });
});

describe('calendar, activity and tasks', () => {
  it('lists the terms of the current school year as the first and last moments, one holding today', async () => {
    const token = await signInAsChild(server, '13800000001', 1001);
    const reply = await call(server, 'uiExam/getTermListBySchoolYearId', { token, method: 'GET', query: { schoolYearId: 3 } });
    // The end of a term carries 23:59:59, so its last day still belongs to it in full.
    expect(reply).toEqual({
      code: 1,
      msg: '',
      dataList: [
        { id: 5, name: '2026-2027学年第一学期', startDate: '2026-09-01 00:00:00', endDate: '2027-01-22 23:59:59', value: 1 },
        { id: 6, name: '2026-2027学年第二学期', startDate: '2027-02-22 00:00:00', endDate: '2027-07-09 23:59:59', value: 2 },
      ],
    });
  });

  // Both answers have code 0, but only the malformed id must bring the bad-request message; for 99
  // the empty list is what is checked.
  it.each([
    { schoolYearId: 99, answer: { code: 0, dataList: [] } },
    { schoolYearId: 'x', answer: { code: 0, msg: '请求数据有误' } },
  ])('refuses the unknown school year $schoolYearId', async ({ schoolYearId, answer }) => {
    const token = await signInAsChild(server, '13800000001', 1001);
    expect(await call(server, 'uiExam/getTermListBySchoolYearId', { token, query: { schoolYearId } })).toMatchObject(answer);
  });

  it('lists the exam types in order, some inactive', async () => {
    const token = await signInAsChild(server, '13800000001', 1001);
    const reply = await call(server, 'uiExam/queryExamTypeList', { token, method: 'GET' });
    // Types 3 and 5 are listed in spite of STATUS 0; seeded exams still refer to them.
    expect(reply.dataList).toEqual([
      { id: 1, examType: '月考', STATUS: 1 },
      { id: 2, examType: '期中考试', STATUS: 1 },
      { id: 3, examType: '单元测验', STATUS: 0 },
      { id: 4, examType: '期末考试', STATUS: 1 },
      { id: 5, examType: '模拟考试', STATUS: 0 },
    ]);
  });

  it('gives the activity under way today, and none on a day without one', async () => {
    const token = await signInAsChild(server, '13800000001', 1001);
    const reply = await call(server, 'uiDemocratic/getCurrentDemocraticActivity', { token, method: 'GET' });
    expect(reply.dataList).toEqual([{ id: 2, activityName: '2026-2027学年第一学期民主评价', appraiseStartTime: '2026-12-14', appraiseOverTime: '2027-01-08', termId: 5 }]);
    // A database made today: its evaluation lasts to the end of its last day in China time, and
    // half an hour later (still that day in UTC) there is none.
    let now = new Date();
    // The server calls the function whenever it needs the time, so assigning to now moves the
    // clock of a server already running.
    const later = await testServer({ now: () => now });
    try {
      // The end date is asked of this server, because its seed is laid around the real day and not
      // around the fixed date used above.
      const over = seeded(later, '2027-01-08');
      const current = async () => {
        const token = await signInAsChild(later, '13800000001', 1001);
        return (await call(later, 'uiDemocratic/getCurrentDemocraticActivity', { token })).dataList;
      };
      // The explicit offset makes this the same instant on a machine in any time zone: 15:59 UTC.
      now = new Date(`${over}T23:59:00+08:00`);
      expect(await current()).toMatchObject([{ id: 2, appraiseOverTime: over }]);
      // 23:59 plus 31 minutes is 00:30 the next day in China but 16:30 UTC on the same date, so an
      // end worked out by the UTC date would fail here.
      now = new Date(Date.parse(`${over}T23:59:00+08:00`) + 31 * 60_000);
      expect(await current()).toEqual([]);
    } finally {
      await later.close();
    }
  });

  // Term 0 stands for no filter: child 1001 gets three tasks with it and two with term 5.
  it.each([
    { mobile: '13800000001', child: 1001, termId: 0, types: ['问卷调查', '亲子阅读', '家长会'] },
    { mobile: '13800000001', child: 1001, termId: 5, types: ['问卷调查', '亲子阅读'] },
    { mobile: '13900000002', child: 1002, termId: 0, types: ['安全教育'] },
  ])('lists the tasks of the parent for child $child in term $termId', async ({ mobile, child, termId, types }) => {
    const token = await signInAsChild(server, mobile, child);
    const reply = await call<never, { type: string; status: string; description: string }>(server, 'uiTask/queryAllTaskByStudent', { token, method: 'GET', query: { schoolId: 1, studentId: child, termId } });
    expect(reply.dataList!.map((t) => t.type)).toEqual(types);
    // Only the wording of the first status is checked, loosely; every case expects at least one
    // task, so index 0 exists.
    expect(reply.dataList![0].status).toMatch(/完成|进行中/);
  });

  it('refuses the tasks of another child', async () => {
    const token = await signInAsChild(server, '13900000002', 1002);
    expect(await call(server, 'uiTask/queryAllTaskByStudent', { token, query: { schoolId: 1, studentId: 1001, termId: 0 } })).toMatchObject({ code: 0, msg: '无权查看该学生' });
  });
});
