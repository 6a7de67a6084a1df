import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../app';
import { call, signInAsChild, testServer } from '../../testing';
import { periodStart } from './performance';

let server: DemoServer;
let li: string;
beforeAll(async () => {
  server = await testServer();
  li = await signInAsChild(server, '13800000001', 1001);
});
afterAll(() => server.close());

type Totals = { sort: number; totalAcount: number; addScore: number; subScorePercent: number; avgScore: number };
const totals = (timeType: unknown, token = li) =>
  call<never, { name: string; score: number }>(server, 'uiClassRoom/queryAllClassQuotaResutTotal', { token, body: { timeType, studentId: 1001 } });
const ratings = (timeType: unknown) =>
  call<never, { appraisalTime: string; appraiserName: string; score: number; indicatorCategory2Name: string }>(server, 'uiClassRoom/queryAllClassQuotaResut', {
    token: li,
    body: { timeType, studentId: 1001, type: 2 },
  });

describe('classroom ratings', () => {
  it('gives the ratings from the first day of the day, week or month up to now, newest first', async () => {
    const all = server.db.prepare('SELECT rated_at AS at FROM classroom_rating WHERE student_id = 1001').all() as { at: string }[];
    for (const t of [1, '2', '3']) {
      const reply = await ratings(t);
      expect(reply.code).toBe(1);
      const times = reply.dataList!.map((r) => r.appraisalTime);
      expect(times).toEqual([...times].sort().reverse());
      const from = periodStart(Number(t), new Date());
      expect(times).toHaveLength(all.filter(({ at }) => at >= from).length);
    }
    // The seed rates the child on the day the database is made, so no period is empty.
    expect((await ratings(1)).dataList!.length).toBeGreaterThan(0);
  });

  it('sums the period into a rank of the class, praise, points lost, the class average and points per category', async () => {
    const reply = await totals(3);
    expect(reply.code).toBe(1);
    const map = reply.dataMap as unknown as Totals;
    // Every pupil of 李小萌's class, however many the seed gives it.
    const { n: classSize } = server.db.prepare('SELECT COUNT(*) AS n FROM student WHERE class_id = (SELECT class_id FROM student WHERE id = 1001)').get() as { n: number };
    expect(classSize).toBeGreaterThan(1);
    expect(map.totalAcount).toBe(classSize);
    expect(map.sort).toBeGreaterThanOrEqual(1);
    expect(map.sort).toBeLessThanOrEqual(classSize);
    const list = (await ratings(3)).dataList!;
    expect(map.addScore).toBe(list.filter((r) => r.score > 0).reduce((n, r) => n + r.score, 0));
    expect(map.subScorePercent).toBe(0 - list.filter((r) => r.score < 0).reduce((n, r) => n + r.score, 0));
    expect(reply.dataList!.length).toBeGreaterThan(0);
  });

  it.each([0, 4, undefined])('refuses the period %s', async (t) => {
    expect(await totals(t)).toMatchObject({ code: 0, msg: '请选择统计时段' });
  });

  it('refuses a period that is no number', async () => {
    expect(await totals('x')).toMatchObject({ code: 0, msg: '请求数据有误' });
  });

  it('refuses another pupil', async () => {
    const zixuan = await signInAsChild(server, '13900000002', 1003);
    expect(await totals(2, zixuan)).toMatchObject({ code: 0, msg: '无权查看该学生的课堂表现' });
  });

  it.each([
    { now: '2026-12-23T02:00:00Z', type: 1, start: '2026-12-23' },
    { now: '2026-12-23T02:00:00Z', type: 2, start: '2026-12-21' },
    { now: '2026-12-27T15:00:00Z', type: 2, start: '2026-12-21' },
    { now: '2026-12-31T17:00:00Z', type: 3, start: '2027-01-01' },
  ])('periods run in China time: $type at $now starts $start', ({ now, type, start }) => {
    expect(periodStart(type, new Date(now))).toBe(start);
  });
});
