import type { ApiClient } from '../core/api';
import { asNumber, asText, readReply, rowsOf } from '../core/reply';
import type { QueryValue } from '../core/url';

// ---- attendance and leave ----------------------------------------------------------------------

/** The child's attendance totals, in days; each field as the server wrote it. */
export interface AttendanceTotals {
  leaveCount: string;
  lateCount: string;
  cutSchoolCount: string;
  leaveEarlyCount: string;
}

/** One leave request of the child. */
export interface LeaveRecord {
  timeCount: string;
  /** 0 not reviewed, 1 approved, anything else refused; null when the server sent none. */
  status: number | null;
  createTime: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  remark: string;
  refuseRemark: string;
}

export type HalfDay = '上午' | '下午';

/** Body of a leave request, in the order the server reads it. */
export interface LeaveRequest {
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  /** null when the duration field held no number. */
  timeCount: number | null;
  remark: string;
}

export const LEAVE_PAGE_SIZE = 20;

const toTotals = (r: Record<string, unknown>): AttendanceTotals => ({
  leaveCount: asText(r.leaveCount),
  lateCount: asText(r.lateCount),
  cutSchoolCount: asText(r.cutSchoolCount),
  leaveEarlyCount: asText(r.leaveEarlyCount),
});

const toLeave = (r: Record<string, unknown>): LeaveRecord => ({
  timeCount: asText(r.timeCount),
  status: asNumber(r.status) ?? null,
  createTime: asText(r.createTime),
  startDate: asText(r.startDate),
  startTime: asText(r.startTime),
  endDate: asText(r.endDate),
  endTime: asText(r.endTime),
  remark: asText(r.remark),
  refuseRemark: asText(r.refuseRemark),
});

/** The totals, or null when the list is empty. */
export function getMyCountAttendance(api: ApiClient, studentId: QueryValue) {
  return readReply(api.request({ path: 'uiAttendance/getMyCountAttendance', query: [['studentId', studentId]] }), (r) => rowsOf(r.dataList, toTotals)[0] ?? null);
}

/** The first (and only) page of leave requests. */
export function getMyAttendance(api: ApiClient, studentId: QueryValue) {
  return readReply(
    api.request({ path: 'uiAttendance/getMyAttendance', query: [['studentId', studentId], ['pageNo', 1], ['pageSize', LEAVE_PAGE_SIZE]] }),
    (r) => rowsOf(r.dataList, toLeave),
  );
}

export function leave(api: ApiClient, request: LeaveRequest) {
  const body: LeaveRequest = {
    startDate: request.startDate,
    startTime: request.startTime,
    endDate: request.endDate,
    endTime: request.endTime,
    timeCount: request.timeCount,
    remark: request.remark,
  };
  return readReply(api.request({ path: 'uiAttendance/leave', body }), () => null);
}

// ---- encouragement cards ---------------------------------------------------------------------------

/** A top-level evaluation dimension; the cards are grouped by it. */
export interface Dimension {
  id: string;
  name: string;
}

/** How many cards of one type the child holds, with the child's honour titles beside it. */
export interface CardCount {
  /** As text, so that 7 and "7" name the same dimension; empty when missing. */
  dimensionId: string;
  cardTypeName: string;
  /** The amount as written; empty when missing. */
  cardTypeAmount: string;
  cardImg: string;
  multiTitle: string;
  singleTitle: string;
}

/** One card received. */
export interface CardRecord {
  creationTime: string;
  creationTimeMonth: string;
  /** 1 Monday … 6 Saturday; anything else is Sunday. */
  creationTimeWeek: number | null;
  cardTypeName: string;
}

const idText = (value: unknown) => asText(value);

const toDimension = (r: Record<string, unknown>): Dimension => ({ id: idText(r.id), name: asText(r.name) });

const toCardCount = (r: Record<string, unknown>): CardCount => ({
  dimensionId: idText(r.dimensionId),
  cardTypeName: asText(r.cardTypeName),
  cardTypeAmount: asText(r.cardTypeAmount),
  cardImg: asText(r.cardImg),
  multiTitle: asText(r.multiTitle),
  singleTitle: asText(r.singleTitle),
});

const toCardRecord = (r: Record<string, unknown>): CardRecord => ({
  creationTime: asText(r.creationTime),
  creationTimeMonth: asText(r.creationTimeMonth),
  creationTimeWeek: asNumber(r.creationTimeWeek) ?? null,
  cardTypeName: asText(r.cardTypeName),
});

export function getDimensionList(api: ApiClient) {
  return readReply(api.request({ path: 'uiCircle/getDimensionList' }), (r) => rowsOf(r.dataList, toDimension));
}

export function getCardCountAnalysisByStudentId(api: ApiClient) {
  return readReply(api.request({ path: 'uiCard/getCardCountAnalysisByStudentId' }), (r) => rowsOf(r.dataList, toCardCount));
}

export function getCardDetailByStudentId(api: ApiClient) {
  return readReply(api.request({ method: 'GET', path: 'uiCard/getCardDetailByStudentId' }), (r) => rowsOf(r.dataList, toCardRecord));
}

/** Hands a scanned card code to the server; only the reply's message is read. */
export function scanning(api: ApiClient, token: string) {
  return readReply(api.request({ path: 'uiCard/scanning', query: [['token', token]] }), () => null);
}

// ---- honours and violations ------------------------------------------------------------------

export interface Honour {
  getTime: string;
  honorCategory: string;
  score: string;
}

export interface Violation {
  getTime: string;
  categoryName: string;
  score: string;
}

const toHonour = (r: Record<string, unknown>): Honour => ({ getTime: asText(r.getTime), honorCategory: asText(r.honorCategory), score: asText(r.score) });
const toViolation = (r: Record<string, unknown>): Violation => ({ getTime: asText(r.getTime), categoryName: asText(r.categoryName), score: asText(r.score) });

export function getStudentHonorDate(api: ApiClient) {
  return readReply(api.request({ method: 'GET', path: 'uiHonor/getStudentHonorDate' }), (r) => rowsOf(r.dataList, toHonour));
}

export function getStudentViolationsDate(api: ApiClient) {
  return readReply(api.request({ method: 'GET', path: 'uiViolations/getStudentViolationsDate' }), (r) => rowsOf(r.dataList, toViolation));
}
