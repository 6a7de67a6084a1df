import { describe, expect, it } from 'vitest';
import { makeStudent, ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import type { Scripted } from '../test/fakeServer';
import { settle } from '../test/recording';
import { makeQuestion } from './fixtures';
import { defaultQuestionPicture, EVALUATED, INCOMPLETE, wordsOf } from './form';
import { createPeerEvaluation, NO_CLASSMATE } from './other';
import { createSelfEvaluation } from './self';

const CHILD = makeStudent({ uid: 1001, userName: '李小萌' });
const FOUR = [makeQuestion(1), makeQuestion(2), makeQuestion(3), makeQuestion(4)];

function selfScreen(questions: Scripted = ok({ dataList: FOUR })) {
  const t = testScreen('par_index_appraise_self', { store: { token: 'tok', userinfo: CHILD, activityId: 2 } });
  t.server.on('uiDemocratic/getProblemAndAnswerBySchoolId', questions);
  return { t, c: createSelfEvaluation(t) };
}

function peerScreen(params: Record<string, string> = { beEvaluatedId: '1003', beEvaluatedName: '王 子轩' }) {
  const t = testScreen('par_index_appraise_other', { store: { token: 'tok', userinfo: CHILD, activityId: 2 }, params });
  t.server.on('uiDemocratic/getProblemAndAnswerBySchoolId', ok({ dataList: FOUR }));
  return { t, c: createPeerEvaluation(t) };
}

const sent = (t: ReturnType<typeof selfScreen>['t'], path: string) => t.server.requests.filter((r) => r.path === path);

describe('the question form', () => {
  it('asks for the questionnaire with an empty object and shows each question, its picture and four labelled answers', async () => {
    const { t, c } = selfScreen(ok({ dataList: [
      makeQuestion(7, { problemName: '<b>认真听讲</b>', problemImgAddress: 'upload/q7.svg' }),
      makeQuestion(8, { problemImgAddress: '' }),
      makeQuestion(9, { problemImgAddress: 'http://cdn.test/q9.png' }),
      makeQuestion(10, { problemImgAddress: undefined }),
    ] }));
    await c.open();
    const [req] = t.server.requests;
    expect([req.method, req.path, req.query, req.rawBody]).toEqual(['POST', 'uiDemocratic/getProblemAndAnswerBySchoolId', [], '{}']);
    expect(c.state.panels.map((p) => [p.heading, p.picture])).toEqual([
      ['7、<b>认真听讲</b>', 'http://school.test/files/upload/q7.svg'],
      ['8、问题8', defaultQuestionPicture],
      ['9、问题9', 'http://cdn.test/q9.png'],
      ['10、问题10', defaultQuestionPicture],
    ]);
    expect(c.state.panels[0].answers).toEqual([
      { label: 'a、', text: '总是', words: ['总是'] }, { label: 'b、', text: '经常', words: ['经常'] }, { label: 'c、', text: '有时', words: ['有时'] }, { label: 'd、', text: '很少', words: ['很少'] },
    ]);
  });

  it.each([
    { text: '总是做到', words: ['总是', '做到'] },
    { text: '基本能做到', words: ['基本', '能', '做到'] },
    { text: '做到了，很好', words: ['做到', '了，', '很好'] },
    { text: 'Always 做到', words: ['Always ', '做到'] },
    { text: '', words: [] },
  ])('an answer "$text" breaks only between its words', ({ text, words }) => {
    expect(wordsOf(text)).toEqual(words);
  });

  it('keeps one chosen answer per question: moved by a tap, never taken back, questions apart', async () => {
    const { c } = selfScreen();
    await c.open();
    c.choose(0, 1);
    c.choose(0, 2);
    c.choose(0, 2);
    c.choose(1, 3);
    expect(c.state.panels.map((p) => p.chosen)).toEqual([2, 3, null, null]);
  });

  it.each([
    { case: 'no answer at all', picks: [] as number[][] },
    { case: 'the third of four questions unanswered', picks: [[0, 0], [1, 1], [3, 3]] },
  ])('"完成" with $case alerts "请填写完整" and sends nothing', async ({ picks }) => {
    const { t, c } = selfScreen();
    await c.open();
    for (const [q, a] of picks) c.choose(q, a);
    await c.done();
    expect(t.recorder.alerts()).toEqual([INCOMPLETE]);
    expect(sent(t, 'uiDemocratic/insertMyselfDemocraticEvaluation')).toEqual([]);
  });

  it.each([
    { case: 'an empty questionnaire', reply: ok({ dataList: [] }), toasts: [] },
    { case: 'a questionnaire without dataList', reply: ok(), toasts: [] },
    { case: 'a refused questionnaire', reply: refused('问卷不存在'), toasts: ['问卷不存在'] },
  ])('$case shows no question, and "完成" answers "请填写完整"', async ({ reply, toasts }) => {
    const { t, c } = selfScreen(reply);
    await c.open();
    expect(c.state.panels).toEqual([]);
    expect(t.recorder.toasts()).toEqual(toasts);
    await c.done();
    expect(t.recorder.alerts()).toEqual([INCOMPLETE]);
  });
});

describe('the self-evaluation', () => {
  it('sends one record per question in question order, ids and scores as strings, then confirms and opens the result', async () => {
    const { t, c } = selfScreen();
    t.server.on('uiDemocratic/insertMyselfDemocraticEvaluation', ok({ msg: '自评得分80分，等级：良' }));
    await c.open();
    // Tapped out of order, and one choice moved.
    c.choose(3, 0);
    c.choose(1, 2);
    c.choose(0, 1);
    c.choose(2, 3);
    c.choose(1, 1);
    const done = c.done();
    await settle();
    const [req] = sent(t, 'uiDemocratic/insertMyselfDemocraticEvaluation');
    expect(req.method).toBe('POST');
    expect(req.body).toEqual([
      { activityId: 2, problemId: '1', problemName: '问题1', answerId: '12', answerName: '经常', score: '20', beEvaluatedId: 1001, beEvaluatedName: '李小萌', evaluationType: 1 },
      { activityId: 2, problemId: '2', problemName: '问题2', answerId: '22', answerName: '经常', score: '20', beEvaluatedId: 1001, beEvaluatedName: '李小萌', evaluationType: 1 },
      { activityId: 2, problemId: '3', problemName: '问题3', answerId: '34', answerName: '很少', score: '10', beEvaluatedId: 1001, beEvaluatedName: '李小萌', evaluationType: 1 },
      { activityId: 2, problemId: '4', problemName: '问题4', answerId: '41', answerName: '总是', score: '25', beEvaluatedId: 1001, beEvaluatedName: '李小萌', evaluationType: 1 },
    ]);
    // The wire text itself: a score of 5 would travel as "5", never as 5.
    expect(req.rawBody).toContain('"score":"20"');
    expect(req.rawBody).toContain('"activityId":2,');
    expect(t.recorder.alerts()).toEqual([EVALUATED]);
    expect(t.navigation.opened).toEqual([]);
    await t.recorder.closeAlert();
    await done;
    expect(t.navigation.opened).toEqual([{ id: 'par_index_appraise_result', params: { type: 1, em: '自评得分80分，等级：良' } }]);
  });

  it('keeps the answers after a refusal, so "完成" can be tapped again', async () => {
    const { t, c } = selfScreen();
    t.server.on('uiDemocratic/insertMyselfDemocraticEvaluation', refused('评价已截止'), ok({ msg: '好' }));
    await c.open();
    [0, 1, 2, 3].forEach((q) => c.choose(q, 0));
    await c.done();
    expect(t.recorder.toasts()).toEqual(['评价已截止']);
    expect(c.state.panels.map((p) => p.chosen)).toEqual([0, 0, 0, 0]);
    void c.done();
    await settle();
    expect(sent(t, 'uiDemocratic/insertMyselfDemocraticEvaluation')).toHaveLength(2);
    expect(t.recorder.alerts()).toEqual([EVALUATED]);
  });
});

describe('the evaluation of a classmate', () => {
  it('asks for the questionnaire without a body and sends type 2 about the classmate, id as text', async () => {
    const { t, c } = peerScreen();
    t.server.on('uiDemocratic/insertEachDemocraticEvaluation', ok({ msg: '得分100分，等级：优秀' }));
    await c.open();
    expect([t.server.requests[0].method, t.server.requests[0].rawBody]).toEqual(['POST', undefined]);
    [0, 1, 2, 3].forEach((q) => c.choose(q, 0));
    const done = c.done();
    await settle();
    const [req] = sent(t, 'uiDemocratic/insertEachDemocraticEvaluation');
    expect(req.body).toHaveLength(4);
    for (const record of req.body as Record<string, unknown>[]) {
      expect(record).toMatchObject({ beEvaluatedId: '1003', beEvaluatedName: '王 子轩', evaluationType: 2, activityId: 2 });
    }
    await t.recorder.closeAlert();
    await done;
    expect(t.navigation.opened).toEqual([{ id: 'par_index_appraise_result', params: { name: '王 子轩', type: 2, em: '得分100分，等级：优秀' } }]);
  });

  it('goes back to the list when opened without a classmate, and asks nothing', async () => {
    const { t, c } = peerScreen({ beEvaluatedName: '王子轩' });
    const opening = c.open();
    await settle();
    expect(t.recorder.alerts()).toEqual([NO_CLASSMATE]);
    await t.recorder.closeAlert();
    await opening;
    expect(t.navigation.ids()).toEqual(['par_index_appraise_choose']);
    expect(t.server.requests).toEqual([]);
  });
});
