import type { ApiClient } from '../core/api';
import { asNumber, asText, isRecord, readReply, rowsOf } from '../core/reply';
import type { QueryValue } from '../core/url';

// ---- records, as the screens use them ----------------------------------------------------------

/** A school year of the filter panel. */
export interface YearItem {
  id: string;
  name: string;
}

/** A term of the filter panel; `value` 2 marks the second term of its year. */
export interface TermItem {
  id: string;
  value: number | undefined;
}

/** An exam type; only an active one can be chosen. */
export interface ExamTypeItem {
  id: string;
  name: string;
  active: boolean;
}

/** A subject of one exam type; the flag is passed on, never read. */
export interface SubjectItem {
  id: string;
  name: string;
  isSysSubject: string;
}

/** One subject's result in one exam. Texts are as the server gave them, empty when missing. */
export interface ExamResult {
  schoolYearName: string;
  termName: string;
  examTypeName: string;
  examTypeId: string;
  subjectName: string;
  score: string;
  classAverageScore: string;
  /** 1 rose, 2 fell, anything else no direction. */
  amplitudeType: number | undefined;
  amplitudeScore: string;
}

/** One point of a subject's trend. */
export interface TrendPoint {
  examTypeName: string;
  /** Undefined when the exam has no score: the category stays without a point. */
  score: number | undefined;
  subjectName: string;
}

/** The classroom summary of a period. */
export interface ClassroomTotals {
  sort: string;
  totalAcount: string;
  addScore: string;
  subScorePercent: string;
  avgScore: string;
}

export interface CategoryPoints {
  name: string;
  /** Missing, empty or not a number counts as 0. */
  score: number;
}

export interface ClassroomRating {
  appraisalTime: string;
  appraiserName: string;
  score: string;
  indicatorCategory2Name: string;
}

/** An id as the filter keeps it: a text, empty when the record has none. */
const idText = (v: unknown) => asText(v);

const toYear = (r: Record<string, unknown>): YearItem => ({ id: idText(r.id), name: asText(r.name) });
const toTerm = (r: Record<string, unknown>): TermItem => ({ id: idText(r.id), value: asNumber(r.value) });
const toExamType = (r: Record<string, unknown>): ExamTypeItem => ({ id: idText(r.id), name: asText(r.examType), active: asNumber(r.STATUS) === 1 });
const toSubject = (r: Record<string, unknown>): SubjectItem => ({ id: idText(r.subjectId), name: asText(r.subjectName), isSysSubject: asText(r.isSysSubject) });
const toResult = (r: Record<string, unknown>): ExamResult => ({
  schoolYearName: asText(r.schoolYearName),
  termName: asText(r.termName),
  examTypeName: asText(r.examTypeName),
  examTypeId: idText(r.examTypeId),
  subjectName: asText(r.subjectName),
  score: asText(r.score),
  classAverageScore: asText(r.classAverageScore),
  amplitudeType: asNumber(r.amplitudeType),
  amplitudeScore: asText(r.amplitudeScore),
});
const toPoint = (r: Record<string, unknown>): TrendPoint => ({ examTypeName: asText(r.examTypeName), score: asNumber(r.score), subjectName: asText(r.subjectName) });
const toTotals = (m: unknown): ClassroomTotals => {
  const r = isRecord(m) ? m : {};
  return { sort: asText(r.sort), totalAcount: asText(r.totalAcount), addScore: asText(r.addScore), subScorePercent: asText(r.subScorePercent), avgScore: asText(r.avgScore) };
};
const toCategory = (r: Record<string, unknown>): CategoryPoints => ({ name: asText(r.name), score: asNumber(r.score) ?? 0 });
const toRating = (r: Record<string, unknown>): ClassroomRating => ({
  appraisalTime: asText(r.appraisalTime),
  appraiserName: asText(r.appraiserName),
  score: asText(r.score),
  indicatorCategory2Name: asText(r.indicatorCategory2Name),
});

// ---- operations --------------------------------------------------------------------------------

export function queryNearlyThreeYearsSchoolYearList(api: ApiClient) {
  return readReply(api.request({ method: 'GET', path: 'uiExam/queryNearlyThreeYearsSchoolYearList' }), (r) => rowsOf(r.dataList, toYear));
}

export function getTermListBySchoolYearId(api: ApiClient, schoolYearId: QueryValue) {
  return readReply(api.request({ method: 'GET', path: 'uiExam/getTermListBySchoolYearId', query: [['schoolYearId', schoolYearId]] }), (r) =>
    rowsOf(r.dataList, toTerm),
  );
}

export function queryExamTypeList(api: ApiClient) {
  return readReply(api.request({ method: 'GET', path: 'uiExam/queryExamTypeList' }), (r) => rowsOf(r.dataList, toExamType));
}

export function querySubjectNameByStudentExam(api: ApiClient, examTypeId: QueryValue) {
  return readReply(api.request({ method: 'GET', path: 'uiExam/querySubjectNameByStudentExam', query: [['examTypeId', examTypeId]] }), (r) =>
    rowsOf(r.dataList, toSubject),
  );
}

/** What the results are asked for with; the screen fills the fields as its rules say. */
export interface ResultQuery {
  schoolYearId: unknown;
  termId: unknown;
  examTypeId: string;
  subjectId: string;
  isSysSubject: string;
}

/** Always the first page of five: the screen never asks for more. */
export function getStudentVerticalAnalysis(api: ApiClient, query: ResultQuery) {
  return readReply(
    api.request({
      path: 'uiExam/getStudentVerticalAnalysis',
      query: [['pageNo', 1], ['pageSize', 5]],
      body: { schoolYearId: query.schoolYearId, termId: query.termId, examTypeId: query.examTypeId, subjectId: query.subjectId, isSysSubject: query.isSysSubject },
    }),
    (r) => rowsOf(r.dataList, toResult),
  );
}

export interface TrendQuery {
  schoolYearId: QueryValue;
  termId: QueryValue;
  studentId: QueryValue;
  subjectId: QueryValue;
  isSysSubject: QueryValue;
}

export function getStudentVerticalAnalysisByCondition(api: ApiClient, q: TrendQuery) {
  return readReply(
    api.request({
      method: 'GET',
      path: 'uiExam/getStudentVerticalAnalysisByCondition',
      query: [['schoolYearId', q.schoolYearId], ['termId', q.termId], ['studentId', q.studentId], ['subjectId', q.subjectId], ['isSysSubject', q.isSysSubject]],
    }),
    (r) => rowsOf(r.dataList, toPoint),
  );
}

export function queryAllClassQuotaResutTotal(api: ApiClient, timeType: number, studentId: QueryValue) {
  return readReply(api.request({ path: 'uiClassRoom/queryAllClassQuotaResutTotal', body: { timeType, studentId } }), (r) => ({
    totals: toTotals(r.dataMap),
    categories: rowsOf(r.dataList, toCategory),
  }));
}

/** `timeType` is the number 2 at opening and the chosen code as a text afterwards, as the server reads it. */
export function queryAllClassQuotaResut(api: ApiClient, timeType: number | string, studentId: QueryValue) {
  return readReply(api.request({ path: 'uiClassRoom/queryAllClassQuotaResut', body: { timeType, studentId, type: 2 } }), (r) =>
    rowsOf(r.dataList, toRating),
  );
}
