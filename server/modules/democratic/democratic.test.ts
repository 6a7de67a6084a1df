/*
 * Runs the democratic evaluation through its operations as the app would: it signs in as a child,
 * reads the questionnaire, builds the answer records from it and sends them, then reads the
 * outcome or the classmates' list back. The expected scores and levels come from the seeded
 * evaluations, so a change to those numbers has to be followed here. Each test has a server of its
 * own, which matters because some of them save evaluations. Sending is accepted only while
 * activity 2 is under way at the server's time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../app';
import { call, signInAsChild, testServer } from '../../testing';

let server: DemoServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const LI = { mobile: '13800000001', child: 1001 };
/**
 * 王子涵 and 王子轩 are children of one account; only the second is used here, as a classmate of 李小萌 who
 * is no peer evaluator.
 */
const WANG = { mobile: '13900000002', zihan: 1002, zixuan: 1003 };
/**
 * Has to be the activity the seeded evaluators and evaluations are attached to.
 */
const ACTIVITY = 2;

type Question = Record<string, string | number>;
type Classmate = { studentId: number; studentName: string; studentNumber: string; eachLevel: string };

const get = (token: string, path: string, query: Record<string, string | number> = { activityId: ACTIVITY }) =>
  call<never, Classmate>(server, `uiDemocratic/${path}`, { token, method: 'GET', query });

async function questions(token: string): Promise<Question[]> {
  const reply = await call<never, Question>(server, 'uiDemocratic/getProblemAndAnswerBySchoolId', { token, body: {} });
  expect(reply.code, reply.msg).toBe(1);
  return reply.dataList ?? [];
}

/** The records the app sends: every question answered with the given slot (One…Four). */
function answers(qs: Question[], slot: string, about: { id: number | string; name: string }, type: 1 | 2) {
  // The ids and scores go out as text while the activity and the type stay numbers, so the server
  // is tested with both forms. The score is sent along although the server counts with its own.
  return qs.map((q) => ({
    activityId: ACTIVITY,
    problemId: String(q.problemId),
    problemName: q.problemName,
    answerId: String(q[`answer${slot}Id`]),
    answerName: q[`answer${slot}Name`],
    score: String(q[`answer${slot}Score`]),
    beEvaluatedId: about.id,
    beEvaluatedName: about.name,
    evaluationType: type,
  }));
}

describe('the evaluation entry', () => {
  it('knows who evaluates classmates: 李小萌 does, 王子轩 does not, and activity 0 is nobody\'s', async () => {
    const li = await signInAsChild(server, LI.mobile, LI.child);
    const zixuan = await signInAsChild(server, WANG.mobile, WANG.zixuan);
    expect((await get(li, 'isDemocraticStudentsByStudentId')).code).toBe(1);
    expect((await get(zixuan, 'isDemocraticStudentsByStudentId')).code).not.toBe(1);
    expect((await get(li, 'isDemocraticStudentsByStudentId', { activityId: 0 })).code).not.toBe(1);
  });

  it('gives the outcomes: teacher and peers complete, self not yet', async () => {
    const li = await signInAsChild(server, LI.mobile, LI.child);
    const reply = await get(li, 'getEvaluationResultByStudentId');
    // The peer score is the average of 84 and 90. Without a self-evaluation the final score is (92
    // × 50 + 87 × 30) / 80 = 90.125, rounded to 90.
    expect((reply as { dataMap?: unknown }).dataMap).toEqual({
      teacherStatus: 1, teacherLevel: '优秀', teacherScore: 92,
      eachStatus: 1, eachLevel: '良', eachScore: 87,
      myselfStatus: 0, myselfLevel: '未评价', myselfScore: 0,
      finallyScore: 90, finallyLevel: '优秀',
    });
  });
});

describe('the questionnaire', () => {
  it('is the same whether asked with an empty object (self) or with no body at all (peer)', async () => {
    const li = await signInAsChild(server, LI.mobile, LI.child);
    const bare = await call<never, Question>(server, 'uiDemocratic/getProblemAndAnswerBySchoolId', { token: li });
    expect(bare.code, bare.msg).toBe(1);
    expect(bare.dataList).toEqual(await questions(li));
  });

  it('has several questions of four answers, some with pictures that are served', async () => {
    const li = await signInAsChild(server, LI.mobile, LI.child);
    const qs = await questions(li);
    expect(qs.length).toBeGreaterThanOrEqual(4);
    for (const q of qs) for (const slot of ['One', 'Two', 'Three', 'Four']) expect(typeof q[`answer${slot}Score`]).toBe('number');
    // Questions without a picture carry '', which the filter drops, leaving only addresses that
    // can be fetched.
    const pictures = qs.map((q) => q.problemImgAddress).filter(Boolean);
    expect(pictures.length).toBeGreaterThan(0);
    expect(qs.some((q) => q.problemImgAddress === '')).toBe(true);
    const file = await server.app.inject({ url: `/files/${pictures[0]}` });
    expect(file.statusCode).toBe(200);
  });
});

describe('a self-evaluation', () => {
  it('is scored from the questionnaire, changes the outcome, and can be sent again', async () => {
    const li = await signInAsChild(server, LI.mobile, LI.child);
    const qs = await questions(li);
    // The second answer is worth 20 in all five questions, so the score is 100 of 125, or 80.
    const first = await call(server, 'uiDemocratic/insertMyselfDemocraticEvaluation', { token: li, body: answers(qs, 'Two', { id: LI.child, name: '李小萌' }, 1) });
    expect(first).toMatchObject({ code: 1, msg: '自评得分80分，等级：良' });
    expect(((await get(li, 'getEvaluationResultByStudentId')) as { dataMap?: unknown }).dataMap).toMatchObject({ myselfStatus: 1, myselfLevel: '良', myselfScore: 80 });
    // The second sending replaces the first one; the outcome read below must show 100 and not a
    // mix of both.
    const again = await call(server, 'uiDemocratic/insertMyselfDemocraticEvaluation', { token: li, body: answers(qs, 'One', { id: LI.child, name: '李小萌' }, 1) });
    expect(again).toMatchObject({ code: 1, msg: '自评得分100分，等级：优秀' });
    expect(((await get(li, 'getEvaluationResultByStudentId')) as { dataMap?: unknown }).dataMap).toMatchObject({ myselfLevel: '优秀', myselfScore: 100 });
  });

  // Each case spoils one thing in an otherwise complete list. Dropping a record leaves four
  // questions answered of five. The swapped answer id exists but belongs to question 2. The
  // foreign pupil is in all records, so they agree with each other but not with the session.
  // Activity 0 is refused before the answers are looked at.
  it.each([
    { case: 'a question left out', change: (a: ReturnType<typeof answers>) => a.slice(1), msg: '请填写完整' },
    { case: 'an answer of another question', change: (a: ReturnType<typeof answers>) => [{ ...a[0], answerId: a[1].answerId }, ...a.slice(1)], msg: '评价数据有误' },
    { case: 'about someone else', change: (a: ReturnType<typeof answers>) => a.map((r) => ({ ...r, beEvaluatedId: 1004 })), msg: '评价数据有误' },
    { case: 'no activity', change: (a: ReturnType<typeof answers>) => a.map((r) => ({ ...r, activityId: 0 })), msg: '当前没有进行中的民主评价' },
  ])('is refused with $case', async ({ change, msg }) => {
    const li = await signInAsChild(server, LI.mobile, LI.child);
    const reply = await call(server, 'uiDemocratic/insertMyselfDemocraticEvaluation', { token: li, body: change(answers(await questions(li), 'One', { id: LI.child, name: '李小萌' }, 1)) });
    expect(reply).toMatchObject({ code: 0, msg });
  });
});

describe('the peer evaluation', () => {
  it('lists the classmates at every level, two of one name, and an evaluated one moves to its level', async () => {
    const li = await signInAsChild(server, LI.mobile, LI.child);
    const list = async () => (await get(li, 'getDemocraticEvaluationResultByAppraiserId', { activityId: ACTIVITY, status: 0 })).dataList ?? [];
    const before = await list();
    // The seeded scores 96, 80, 64 and 52 give one classmate for each of the four levels; the
    // fifth label comes from classmates not yet evaluated.
    expect(new Set(before.map((c) => c.eachLevel))).toEqual(new Set(['优秀', '良', '中', '待改进', '未评价']));
    // Two pupils share this name, so a classmate can only be told apart by id or student number.
    expect(before.filter((c) => c.studentName === '张欣怡')).toHaveLength(2);
    expect(before.some((c) => c.studentId === LI.child)).toBe(false);
    const zixuan = before.find((c) => c.studentName === '王子轩')!;
    expect(zixuan.eachLevel).toBe('未评价');

    // The third answer is worth 15 throughout, so 75 of 125 gives 60, the lowest score that still
    // counts as 中. The pupil's id is sent as text here, unlike in the self-evaluation.
    const sent = await call(server, 'uiDemocratic/insertEachDemocraticEvaluation', {
      token: li,
      body: answers(await questions(li), 'Three', { id: String(zixuan.studentId), name: zixuan.studentName }, 2),
    });
    expect(sent).toMatchObject({ code: 1, msg: '得分60分，等级：中' });
    expect((await list()).find((c) => c.studentId === zixuan.studentId)?.eachLevel).toBe('中');
  });

  it('refuses a child who is no peer evaluator, with a note, and evaluations of pupils of another class', async () => {
    const zixuan = await signInAsChild(server, WANG.mobile, WANG.zixuan);
    const reply = await get(zixuan, 'getDemocraticEvaluationResultByAppraiserId', { activityId: ACTIVITY, status: 0 });
    expect(reply.code).not.toBe(1);
    // The reason has to be in the note as well, since that is where the app reads this list's
    // refusals.
    expect(reply.note).toBeTruthy();
    const li = await signInAsChild(server, LI.mobile, LI.child);
    // 李小萌 is an evaluator and the answers are complete, so the other class is the one thing left
    // to refuse.
    const other = await call(server, 'uiDemocratic/insertEachDemocraticEvaluation', { token: li, body: answers(await questions(li), 'One', { id: '1008', name: '周子墨' }, 2) });
    expect(other).toMatchObject({ code: 0, msg: '只能评价本班同学' });
  });
});
