import type { ApiClient } from '../core/api';
import { asNumber, asText, isRecord, readReply, rowsOf, type Reply } from '../core/reply';
import type { QueryValue } from '../core/url';
import { getCurrentDemocraticActivity } from '../home/api';

/** The child's three outcomes and the final one, as the entry screen shows them. */
export interface EvaluationResult {
  teacherStatus: number | undefined;
  teacherLevel: string;
  teacherScore: number;
  eachStatus: number | undefined;
  eachLevel: string;
  eachScore: number;
  myselfStatus: number | undefined;
  myselfLevel: string;
  myselfScore: number;
  finallyScore: number;
  finallyLevel: string;
}

/** The activity under way, for the period row. */
export interface ActivityPeriod {
  appraiseStartTime: string;
  appraiseOverTime: string;
}

/** One answer of a question: ids and scores kept as the texts they are sent as. */
export interface EvaluationChoice {
  id: string;
  name: string;
  score: string;
}

/** One question of the questionnaire, always with four answers. */
export interface EvaluationQuestion {
  problemId: string;
  problemName: string;
  problemImgAddress: string;
  answers: [EvaluationChoice, EvaluationChoice, EvaluationChoice, EvaluationChoice];
}

/** One record of a sent evaluation, one per question, in question order. */
export interface EvaluationAnswer {
  activityId: number;
  problemId: string;
  problemName: string;
  answerId: string;
  answerName: string;
  score: string;
  /** The child's stored uid on a self-evaluation; the classmate's id as text on a peer evaluation. */
  beEvaluatedId: QueryValue;
  beEvaluatedName: string;
  /** 1 self-evaluation, 2 peer evaluation (3, the teacher's, is never sent from here). */
  evaluationType: 1 | 2;
}

/** A classmate whom the child is to evaluate, with the level of the child's evaluation so far. */
export interface ClassmateEntry {
  studentId: number | string;
  studentName: string;
  studentNumber: string;
  eachLevel: string;
}

const toResult = (r: Record<string, unknown>): EvaluationResult => ({
  teacherStatus: asNumber(r.teacherStatus),
  teacherLevel: asText(r.teacherLevel),
  teacherScore: asNumber(r.teacherScore) ?? 0,
  eachStatus: asNumber(r.eachStatus),
  eachLevel: asText(r.eachLevel),
  eachScore: asNumber(r.eachScore) ?? 0,
  myselfStatus: asNumber(r.myselfStatus),
  myselfLevel: asText(r.myselfLevel),
  myselfScore: asNumber(r.myselfScore) ?? 0,
  finallyScore: asNumber(r.finallyScore) ?? 0,
  finallyLevel: asText(r.finallyLevel),
});

const SLOTS = ['One', 'Two', 'Three', 'Four'] as const;

const toQuestion = (r: Record<string, unknown>): EvaluationQuestion => ({
  problemId: asText(r.problemId),
  problemName: asText(r.problemName),
  problemImgAddress: asText(r.problemImgAddress),
  answers: SLOTS.map((slot) => ({
    id: asText(r[`answer${slot}Id`]),
    name: asText(r[`answer${slot}Name`]),
    score: asText(r[`answer${slot}Score`]),
  })) as EvaluationQuestion['answers'],
});

const toClassmate = (r: Record<string, unknown>): ClassmateEntry => ({
  studentId: typeof r.studentId === 'number' || typeof r.studentId === 'string' ? r.studentId : '',
  studentName: asText(r.studentName),
  studentNumber: asText(r.studentNumber),
  eachLevel: asText(r.eachLevel),
});

/** Whether the chosen child evaluates classmates in the activity: only `code` tells. */
export function isDemocraticStudentsByStudentId(api: ApiClient, activityId: number) {
  return readReply(api.request({ method: 'GET', path: 'uiDemocratic/isDemocraticStudentsByStudentId', query: [['activityId', activityId]] }), () => null);
}

/** The child's outcomes; `null` when the reply holds no summary. */
export function getEvaluationResultByStudentId(api: ApiClient, activityId: number) {
  return readReply(api.request({ method: 'GET', path: 'uiDemocratic/getEvaluationResultByStudentId', query: [['activityId', activityId]] }), (r) =>
    isRecord(r.dataMap) ? toResult(r.dataMap) : null,
  );
}

/** The period of the activity under way; `null` when none is. */
export async function getCurrentActivityPeriod(api: ApiClient): Promise<Reply<ActivityPeriod | null> | null> {
  const reply = await getCurrentDemocraticActivity(api);
  if (!reply) return null;
  const first = reply.data[0];
  return { ...reply, data: first ? { appraiseStartTime: asText(first.appraiseStartTime), appraiseOverTime: asText(first.appraiseOverTime) } : null };
}

/** The school's questionnaire. The self-evaluation sends an empty object; the peer evaluation no body. */
export function getProblemAndAnswerBySchoolId(api: ApiClient, body: 'empty-object' | 'none') {
  return readReply(
    api.request({ method: 'POST', path: 'uiDemocratic/getProblemAndAnswerBySchoolId', ...(body === 'empty-object' ? { body: {} } : {}) }),
    (r) => rowsOf(r.dataList, toQuestion),
  );
}

export function insertMyselfDemocraticEvaluation(api: ApiClient, answers: EvaluationAnswer[]) {
  return readReply(api.request({ method: 'POST', path: 'uiDemocratic/insertMyselfDemocraticEvaluation', body: answers }), () => null);
}

export function getDemocraticEvaluationResultByAppraiserId(api: ApiClient, activityId: number) {
  return readReply(
    api.request({
      method: 'GET',
      path: 'uiDemocratic/getDemocraticEvaluationResultByAppraiserId',
      query: [
        ['activityId', activityId],
        ['status', 0],
      ],
    }),
    (r) => rowsOf(r.dataList, toClassmate),
  );
}

export function insertEachDemocraticEvaluation(api: ApiClient, answers: EvaluationAnswer[]) {
  return readReply(api.request({ method: 'POST', path: 'uiDemocratic/insertEachDemocraticEvaluation', body: answers }), () => null);
}
