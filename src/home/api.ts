import type { ApiClient } from '../core/api';
import type { ParentInfo, StudentInfo } from '../core/types';
import type { QueryValue } from '../core/url';

export type { ParentInfo, StudentInfo };

/** A notice this parent has not read yet, as the home ticker lists it. */
export interface UnreadNotice {
  id: number;
  title?: string;
  date?: string;
}

/** One event of the child's feed. */
export interface FeedItem {
  typeRemark?: string;
  creationTime?: string;
  content?: string;
  scoreName?: string;
  operNickName?: string;
}

/** A term of a school year; `value` 2 is the second term of the year. */
export interface Term {
  id: number;
  startDate?: string;
  endDate?: string;
  value?: number;
  name?: string;
}

/** An exam type; `STATUS` 1 marks an active one. */
export interface ExamType {
  id: number;
  examType?: string;
  STATUS?: number;
}

/** The democratic-evaluation activity under way. */
export interface DemocraticActivity {
  id: number;
  appraiseStartTime?: string;
  appraiseOverTime?: string;
}

/** A notice; the list gives `content`, the detail `contentShow` (both markup). */
export interface Notice {
  id: number;
  title?: string;
  content?: string;
  contentShow?: string;
  announcer?: string;
  date?: string;
}

export interface Task {
  type?: string;
  status?: string;
  description?: string;
}

export interface StoredAvatar {
  address?: string;
}

export const FEED_PAGE_SIZE = 20;
export const NOTICE_PAGE_SIZE = 20;

export function queryUnreadNotificationByParents(api: ApiClient, schoolId: QueryValue, studentId: QueryValue) {
  return api.request<never, UnreadNotice>({
    method: 'GET',
    path: 'uiAnnouncement/queryUnreadNotificationByParents',
    query: [['schoolId', schoolId], ['studentId', studentId]],
  });
}

export function getMyDynamic(api: ApiClient, studentId: QueryValue, pageNo: number) {
  return api.request<never, FeedItem>({
    path: 'uiDynamic/getMyDynamic',
    query: [['studentId', studentId], ['pageNo', pageNo], ['pageSize', FEED_PAGE_SIZE]],
  });
}

export function getCurrentDemocraticActivity(api: ApiClient) {
  return api.request<never, DemocraticActivity>({ method: 'GET', path: 'uiDemocratic/getCurrentDemocraticActivity' });
}

export function getTermListBySchoolYearId(api: ApiClient, schoolYearId: QueryValue) {
  return api.request<never, Term>({ method: 'GET', path: 'uiExam/getTermListBySchoolYearId', query: [['schoolYearId', schoolYearId]] });
}

export function queryExamTypeList(api: ApiClient) {
  return api.request<never, ExamType>({ method: 'GET', path: 'uiExam/queryExamTypeList' });
}

export function queryAllNotificationByStudent(api: ApiClient, schoolId: QueryValue, studentId: QueryValue, termId: QueryValue) {
  return api.request<never, Notice>({
    path: 'uiAnnouncement/queryAllNotificationByStudent',
    query: [['pageSize', NOTICE_PAGE_SIZE], ['pageNo', 1], ['schoolId', schoolId], ['studentId', studentId], ['termId', termId]],
  });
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

export function getAnnouncementById(api: ApiClient, notificationId: string) {
  return api.request<never, Notice>({ path: 'uiAnnouncement/getAnnouncementById', query: [['notificationId', notificationId]] });
}

export function updateAvatar(api: ApiClient, base64Data: string) {
  return api.request<StoredAvatar>({ path: 'uiParent/updateAvatar', body: { base64Data } });
}

/** The parent's tasks for the child; the term is always 0 (every term). */
export function queryAllTaskByStudent(api: ApiClient, schoolId: QueryValue, studentId: QueryValue) {
  return api.request<never, Task>({
    method: 'GET',
    path: 'uiTask/queryAllTaskByStudent',
    query: [['schoolId', schoolId], ['studentId', studentId], ['termId', 0]],
  });
}

export function logout(api: ApiClient) {
  return api.request({ path: 'uiLogin/logout' });
}
