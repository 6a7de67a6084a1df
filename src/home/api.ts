import type { ApiClient } from '../core/api';
import { asList, asText, asWholeNumber, isRecord, readReply, rowsOf, rowsWithId } from '../core/reply';
import type { ParentInfo, StudentInfo } from '../core/types';
import type { QueryValue } from '../core/url';

export type { ParentInfo, StudentInfo };

/** A notice this parent has not read yet, as the home ticker lists it. */
export interface UnreadNotice {
  id: number;
  title: string;
  date: string;
}

/** One event of the child's feed. */
export interface FeedItem {
  typeRemark: string;
  creationTime: string;
  content: string;
  scoreName: string;
  operNickName: string;
}

/** A term of a school year, as the home screen walks the list to find the current one. */
export interface Term {
  /** Missing when the server gave no whole number: such a term is never stored as the current one. */
  id: number | undefined;
  startDate: unknown;
  endDate: unknown;
}

/** An exam type; the server marks an active one with `STATUS` 1. */
export interface ExamType {
  id: number;
  active: boolean;
}

/** The democratic-evaluation activity under way; `id` is missing when the server gave none. */
export interface DemocraticActivity {
  id: number | undefined;
  appraiseStartTime: string;
  appraiseOverTime: string;
}

/** A notice; the list gives `content`, the detail `contentShow` (both markup). */
export interface Notice {
  id: number;
  title: string;
  content: string;
  contentShow: string;
  announcer: string;
  date: string;
}

export interface Task {
  type: string;
  status: string;
  description: string;
}

const FEED_PAGE_SIZE = 20;
const NOTICE_PAGE_SIZE = 20;

const toFeedItem = (r: Record<string, unknown>): FeedItem => ({
  typeRemark: asText(r.typeRemark),
  creationTime: asText(r.creationTime),
  content: asText(r.content),
  scoreName: asText(r.scoreName),
  operNickName: asText(r.operNickName),
});

// A notice's texts; the list gives each its id as well, which the detail does not need.
const toNotice = (r: Record<string, unknown>): Omit<Notice, 'id'> => ({
  title: asText(r.title),
  content: asText(r.content),
  contentShow: asText(r.contentShow),
  announcer: asText(r.announcer),
  date: asText(r.date),
});

export function queryUnreadNotificationByParents(api: ApiClient, schoolId: QueryValue, studentId: QueryValue) {
  return readReply(
    api.request({ method: 'GET', path: 'uiAnnouncement/queryUnreadNotificationByParents', query: [['schoolId', schoolId], ['studentId', studentId]] }),
    (r) => rowsWithId(r.dataList, (n, id): UnreadNotice => ({ id, title: asText(n.title), date: asText(n.date) })),
  );
}

export function getMyDynamic(api: ApiClient, studentId: QueryValue, pageNo: number) {
  return readReply(
    api.request({ path: 'uiDynamic/getMyDynamic', query: [['studentId', studentId], ['pageNo', pageNo], ['pageSize', FEED_PAGE_SIZE]] }),
    // Every item counts towards the page, even one that is no record (it shows as an empty row).
    (r) => asList<unknown>(r.dataList).map((item) => toFeedItem(isRecord(item) ? item : {})),
  );
}

export function getCurrentDemocraticActivity(api: ApiClient) {
  // Position counts (the first item is the activity), so an item that is no record stays, empty.
  return readReply(api.request({ method: 'GET', path: 'uiDemocratic/getCurrentDemocraticActivity' }), (r) =>
    asList<unknown>(r.dataList).map((item): DemocraticActivity => {
      const a = isRecord(item) ? item : {};
      return { id: typeof a.id === 'number' ? a.id : undefined, appraiseStartTime: asText(a.appraiseStartTime), appraiseOverTime: asText(a.appraiseOverTime) };
    }),
  );
}

/** The terms in the server's order; an item that is no record stays in the list as `null`. */
export function getTermListBySchoolYearId(api: ApiClient, schoolYearId: QueryValue) {
  return readReply(api.request({ method: 'GET', path: 'uiExam/getTermListBySchoolYearId', query: [['schoolYearId', schoolYearId]] }), (r) =>
    asList<unknown>(r.dataList).map((t): Term | null => (isRecord(t) ? { id: asWholeNumber(t.id), startDate: t.startDate, endDate: t.endDate } : null)),
  );
}

export function queryExamTypeList(api: ApiClient) {
  return readReply(api.request({ method: 'GET', path: 'uiExam/queryExamTypeList' }), (r) =>
    rowsWithId(r.dataList, (t, id): ExamType => ({ id, active: t.STATUS === 1 || t.STATUS === '1' })),
  );
}

export function queryAllNotificationByStudent(api: ApiClient, schoolId: QueryValue, studentId: QueryValue, termId: QueryValue) {
  return readReply(
    api.request({
      path: 'uiAnnouncement/queryAllNotificationByStudent',
      query: [['pageSize', NOTICE_PAGE_SIZE], ['pageNo', 1], ['schoolId', schoolId], ['studentId', studentId], ['termId', termId]],
    }),
    (r) => rowsWithId(r.dataList, (n, id): Notice => ({ id, ...toNotice(n) })),
  );
}

/** Marks a notice as read. The body repeats the three values as form pairs, as the server reads them. */
export function readUnreadNotificationByParents(api: ApiClient, schoolId: QueryValue, notificationId: QueryValue, studentId: QueryValue) {
  return api.request({
    path: 'uiAnnouncement/readUnreadNotificationByParents',
    query: [['schoolId', schoolId], ['notificationId', notificationId], ['studentId', studentId]],
    rawBody: `schoolId=${schoolId}&notificationId=${notificationId}&studentId=${studentId}`,
    // The marking is not the parent's business: a failed one goes unnoticed.
    onFailure: () => {},
  });
}

/** The notice, the first item of the list; undefined when the list holds no record first. */
export function getAnnouncementById(api: ApiClient, notificationId: string) {
  return readReply(api.request({ path: 'uiAnnouncement/getAnnouncementById', query: [['notificationId', notificationId]] }), (r) => {
    const first = asList<unknown>(r.dataList)[0];
    return isRecord(first) ? toNotice(first) : undefined;
  });
}

/** Uploads the avatar; the data is the stored picture's path, empty when the server named none. */
export function updateAvatar(api: ApiClient, base64Data: string) {
  return readReply(api.request({ path: 'uiParent/updateAvatar', body: { base64Data } }), (r) =>
    isRecord(r.returnData) ? asText(r.returnData.address) : '',
  );
}

/** The parent's tasks for the child; the term is always 0 (every term). */
export function queryAllTaskByStudent(api: ApiClient, schoolId: QueryValue, studentId: QueryValue) {
  return readReply(
    api.request({ method: 'GET', path: 'uiTask/queryAllTaskByStudent', query: [['schoolId', schoolId], ['studentId', studentId], ['termId', 0]] }),
    (r) => rowsOf(r.dataList, (t): Task => ({ type: asText(t.type), status: asText(t.status), description: asText(t.description) })),
  );
}

export function logout(api: ApiClient) {
  return readReply(api.request({ path: 'uiLogin/logout' }), () => true as const);
}
