/*
 * Checks the list of school years against a running demo server, for both kinds of token and both
 * methods. The tests share one server and one database, so a row added by one is there for those
 * that follow; the extra years are deleted again for that reason. Expected names come from dates
 * passed through seeded() and not from fixed text, because the years depend on the day the
 * database was made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SchoolYear } from '../../../src/core/types';
import type { DemoServer } from '../../app';
import { call, digestOf, seeded, signIn, signInAsChild, testServer } from '../../testing';
import { schoolYearName } from '../school';

/**
 * Filled in by beforeAll, so it can be read only inside hooks and tests; this is why expected() is
 * a function and not a constant.
 */
let server: DemoServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

// The years as laid around the day the database was made, named by the calendar years they span.
const expected = (): SchoolYear[] => [
  { id: 1, name: schoolYearName(seeded(server, '2024-09-01')), flag: 0 },
  { id: 2, name: schoolYearName(seeded(server, '2025-09-01')), flag: 0 },
  { id: 3, name: schoolYearName(seeded(server, '2026-09-01')), flag: 1 },
];

describe('uiExam/queryNearlyThreeYearsSchoolYearList', () => {
  it.each([
    { case: 'a parent token, POST without body', method: 'POST' as const, bound: false },
    { case: 'a child-bound token, GET', method: 'GET' as const, bound: true },
  ])('lists the last three school years, oldest first, one current, for $case', async ({ method, bound }) => {
    // Only the second token names a child; for the first, the school has to be found from the
    // parent alone.
    const token = bound ? await signInAsChild(server, '13900000002', 1003) : (await signIn(server, '13800000001')).token;
    const reply = await call<never, SchoolYear>(server, 'uiExam/queryNearlyThreeYearsSchoolYearList', { token, method });
    expect(reply.code).toBe(1);
    // Order counts here: the query picks the newest three by descending start and then reverses
    // them, so without the reversal the ids would come as 3, 2, 1.
    expect(reply.dataList).toEqual(expected());
  });

  it('leaves out older years and years after the current one', async () => {
    // Both rows are stored with is_current 0, so year 3 stays the current one and keeps setting
    // the upper bound.
    const insert = server.db.prepare(
      'INSERT INTO school_year (id, school_id, name, start_date, end_date, is_current) VALUES (?, 1, ?, ?, ?, 0)',
    );
    // Year 90 starts before the seeded three, ranks fourth by descending start and falls to LIMIT
    // 3.
    insert.run(90, '更早的学年', seeded(server, '2023-09-01'), seeded(server, '2024-08-31'));
    // Without the bound on start_date, year 91 would rank first and push year 1 out of the list.
    insert.run(91, '下一学年', seeded(server, '2027-09-01'), seeded(server, '2028-08-31'));
    try {
      const { token } = await signIn(server, '13800000001');
      const reply = await call<never, SchoolYear>(server, 'uiExam/queryNearlyThreeYearsSchoolYearList', { token });
      expect(reply.dataList).toEqual(expected());
    } finally {
      server.db.prepare('DELETE FROM school_year WHERE id IN (90, 91)').run();
    }
  });

  it('answers an empty list for a parent with no child', async () => {
    server.db.prepare("INSERT INTO parent (id, mobile, password_digest, real_name) VALUES (91, '13700000091', ?, '孙立')").run(digestOf('123456'));
    const { token } = await signIn(server, '13700000091');
    const reply = await call(server, 'uiExam/queryNearlyThreeYearsSchoolYearList', { token });
    // A parent without a child has no school to look up, which counts as a success with nothing to
    // show, not as a refusal.
    expect(reply).toMatchObject({ code: 1, dataList: [] });
  });
});
