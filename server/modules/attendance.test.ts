/*
 * Checks leave requests and attendance totals through the uiAttendance operations. A test signs in
 * with a child, submits or lists requests, and compares the list before and after, since a refusal
 * must leave it unchanged. Submitted dates are computed from today's date in China, because the
 * accepted range moves with the day, while seeded rows are compared through seeded. The last test
 * changes a review status directly in the database to see its effect on the totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../app';
import { call, chinaToday, seeded, signIn, signInAsChild, testServer } from '../testing';

let server: DemoServer;
// Submitted requests stay in the database, so a new server per test keeps them out of the seeded
// lists and the duplicate check of the next one.
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const li = () => signInAsChild(server, '13800000001', 1001);
const requests = async (token: string, studentId = 1001) =>
  (await call<never, Record<string, unknown>>(server, 'uiAttendance/getMyAttendance', { token, query: { studentId, pageNo: 1, pageSize: 20 } })).dataList ?? [];

/**
 * The valid request that other cases alter one part at a time. Tomorrow morning to the afternoon
 * of the day after is two whole days, which is why timeCount is 2.
 */
const LEAVE = { startDate: chinaToday(1), startTime: '上午', endDate: chinaToday(2), endTime: '下午', timeCount: 2, remark: '回老家探亲' };
/** The China day a year from today's, as the calendar has it. */
const yearAhead = () => {
  const [year, month, day] = chinaToday(0).split('-').map(Number);
  // Date.UTC turns a day that does not exist into the next one: a year from 2028-02-29 is
  // 2029-03-01.
  return new Date(Date.UTC(year + 1, month - 1, day)).toISOString().slice(0, 10);
};
/**
 * Counts in whole UTC days, so no clock change can shift the result. A negative number moves
 * forward: -1 gives the day after.
 */
const dayBefore = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);

describe('uiAttendance', () => {
  it('gives the totals of the current term and the requests newest first, in every review state', async () => {
    const token = await li();
    const totals = await call(server, 'uiAttendance/getMyCountAttendance', { token, query: { studentId: 1001 } });
    expect(totals).toMatchObject({ code: 1, dataList: [{ leaveCount: 3.5, lateCount: 2, cutSchoolCount: 0, leaveEarlyCount: 1 }] });
    const wang = await signInAsChild(server, '13900000002', 1003);
    expect((await call(server, 'uiAttendance/getMyCountAttendance', { token: wang, query: { studentId: 1003 } })).dataList).toMatchObject([{ lateCount: 3, cutSchoolCount: 1, leaveEarlyCount: 0 }]);
    const rows = await requests(token);
    // 0 is waiting, 1 approved and 2 refused; the first is the newest request.
    expect(rows.map((r) => r.status)).toEqual([0, 1, 2, 2, 1]);
    // A refusal without a reason comes as an empty string, not null.
    expect(rows.filter((r) => r.status === 2).map((r) => r.refuseRemark)).toEqual(['比赛不在学校组织范围内，请于放学后参加', '']);
    expect(rows[0]).toMatchObject({ timeCount: 1, createTime: seeded(server, '2026-12-22 20:15:33'), startDate: seeded(server, '2026-12-28'), startTime: '上午', endTime: '下午' });
  });

  it('keeps a new request, which then heads the list waiting for review', async () => {
    const token = await li();
    const reply = await call(server, 'uiAttendance/leave', { token, body: LEAVE });
    expect(reply.code).toBe(1);
    const [first] = await requests(token);
    expect(first).toMatchObject({ ...LEAVE, status: 0, refuseRemark: '' });
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // These sit right on the limits. Both end days count, so a start 365 days before the end makes
  // 366 days. Tomorrow afternoon to the next morning is two halves, so 1, and a single morning is
  // 0.5. A reason of blanks is kept as typed, which the comparison with the stored row confirms.
  it.each([
    { name: 'a reason of blanks', body: { remark: '   ' } },
    { name: 'the longest leave, ending a year from today', body: { startDate: dayBefore(yearAhead(), 365), endDate: yearAhead(), timeCount: 366 } },
    { name: 'an afternoon to a morning', body: { startTime: '下午', endTime: '上午', timeCount: 1 } },
    { name: 'the longest reason', body: { remark: '病'.repeat(500) } },
    { name: 'one whole day', body: { endDate: chinaToday(1), timeCount: 1 } },
    { name: 'one morning', body: { endDate: chinaToday(1), endTime: '上午', timeCount: 0.5 } },
    { name: 'one afternoon', body: { endDate: chinaToday(1), startTime: '下午', timeCount: 0.5 } },
  ])('takes $name, as the form sends it', async ({ body }) => {
    const token = await li();
    expect((await call(server, 'uiAttendance/leave', { token, body: { ...LEAVE, ...body } })).code).toBe(1);
    expect((await requests(token))[0]).toMatchObject(body);
  });

  // The note shows which rule answers. Null, -1 and the text '2' fail as durations, while 0 gets
  // past that rule and fails against the 2 days the dates give. The leave to 9999 also has a wrong
  // duration, but the one-year limit answers first. For the month without its day, 40 days ahead
  // always lies in a later month than the start, so only its form can be at fault.
  it.each([
    { name: 'no duration', body: { timeCount: null }, note: '请填写正确的请假时长' },
    { name: 'a negative duration', body: { timeCount: -1 }, note: '请填写正确的请假时长' },
    { name: 'a duration as text', body: { timeCount: '2' }, note: '请填写正确的请假时长' },
    { name: 'the end before the start', body: { endDate: chinaToday(0) }, note: '结束时间不能早于开始时间' },
    { name: 'a same-day afternoon to morning', body: { endDate: chinaToday(1), startTime: '下午', endTime: '上午' }, note: '结束时间不能早于开始时间' },
    { name: 'a date that is no date', body: { startDate: `${chinaToday(0).slice(0, 4)}-02-30` }, note: '请选择正确的请假日期' },
    { name: 'a thirteenth month', body: { endDate: `${chinaToday(0).slice(0, 4)}-13-01` }, note: '请选择正确的请假日期' },
    { name: 'a month without its day', body: { endDate: chinaToday(40).slice(0, 7) }, note: '请选择正确的请假日期' },
    { name: 'a half that is neither', body: { startTime: '中午' }, note: '请选择上午或下午' },
    { name: 'no reason', body: { remark: '' }, note: '请填写请假事由' },
    { name: 'a reason left out', body: { remark: undefined }, note: '请填写请假事由' },
    { name: 'a duration left empty (sent as 0)', body: { timeCount: 0 }, note: '请假时长应为2天，请核对后再提交' },
    { name: 'a duration that differs from the dates', body: { timeCount: 1 }, note: '请假时长应为2天，请核对后再提交' },
    { name: 'a leave to 9999-12-31 of 1 day', body: { endDate: '9999-12-31', timeCount: 1 }, note: '请假结束时间不能晚于一年之后' },
    { name: 'a leave ending a day past a year from today', body: { endDate: dayBefore(yearAhead(), -1), timeCount: 367 }, note: '请假结束时间不能晚于一年之后' },
    { name: 'a leave of 367 days', body: { startDate: dayBefore(yearAhead(), 366), endDate: yearAhead(), timeCount: 367 }, note: '请假时间不能超过366天' },
    { name: 'a reason over 500 characters', body: { remark: '病'.repeat(501) }, note: '请假事由不能超过500字' },
  ])('refuses $name with a note, and keeps nothing', async ({ body, note }) => {
    const token = await li();
    // Comparing lengths works because the list stays well below the page size of 20; on a full
    // page an added row would not show.
    const before = (await requests(token)).length;
    expect(await call(server, 'uiAttendance/leave', { token, body: { ...LEAVE, ...body } })).toMatchObject({ code: 0, note });
    expect(await requests(token)).toHaveLength(before);
  });

  it('answers only for the bound child, and pages the list', async () => {
    const token = await li();
    expect(await call(server, 'uiAttendance/getMyAttendance', { token, query: { studentId: 1002, pageNo: 1, pageSize: 20 } })).toMatchObject({ code: 0, note: '无权查看该学生' });
    const all = (await requests(token)).map((r) => r.id);
    const page = async (query: Record<string, number>) =>
      ((await call<never, { id: number }>(server, 'uiAttendance/getMyAttendance', { token, query: { studentId: 1001, pageSize: 2, ...query } })).dataList ?? []).map((r) => r.id);
    // With two per page, the second page holds the third and fourth ids of the full list.
    expect(await page({ pageNo: 2 })).toEqual(all.slice(2, 4));
    // Without a page, or before the first, the first.
    expect(await page({})).toEqual(all.slice(0, 2));
    expect(await page({ pageNo: 0 })).toEqual(all.slice(0, 2));
    const wang = await signInAsChild(server, '13900000002', 1003);
    expect((await requests(wang, 1003)).map((r) => r.remark)).toEqual(['外婆生病，回老家探望']);
    const parent = await signIn(server, '13800000001');
    // The token of a plain sign-in has no child, and this refusal arrives in msg where the form's
    // own refusals use note.
    expect(await call(server, 'uiAttendance/leave', { token: parent.token, body: LEAVE })).toMatchObject({ code: 0, msg: '请先选择孩子' });
  });
});

describe('uiAttendance totals and repeats', () => {
  it('counts approved leave only, and takes the same request once while it waits', async () => {
    const token = await li();
    const totals = async () => (await call<never, { leaveCount: number }>(server, 'uiAttendance/getMyCountAttendance', { token, query: { studentId: 1001 } })).dataList?.[0];
    expect((await call(server, 'uiAttendance/leave', { token, body: LEAVE })).code).toBe(1);
    // An identical request is refused while the first one is still waiting.
    expect(await call(server, 'uiAttendance/leave', { token, body: LEAVE })).toMatchObject({ code: 0, note: '已提交过相同的请假申请' });
    // Ending at noon makes it 1.5 days and a different request, so it is accepted beside the
    // first.
    expect((await call(server, 'uiAttendance/leave', { token, body: { ...LEAVE, endTime: '上午', timeCount: 1.5 } })).code).toBe(1);
    // Two requests are now waiting, yet the total remains at the seeded 3.5.
    expect((await totals())?.leaveCount).toBe(3.5);
    // The end time picks out the two-day request; the reason alone would match the 1.5-day one as
    // well.
    server.db.prepare('UPDATE leave_request SET status = 1 WHERE remark = ? AND end_time = ?').run(LEAVE.remark, '下午');
    // 3.5 plus the 2 days just approved; the 1.5 days still waiting are left out.
    expect((await totals())?.leaveCount).toBe(5.5);
  });
});
