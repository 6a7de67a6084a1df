import type { ApiClient, TransportFailure } from '../core/api';
import type { ParentInfo, SchoolYear, SignInRecord, StudentInfo } from '../core/types';

export type { ParentInfo, SchoolYear, SignInRecord, StudentInfo };

/** Sign-in; sent to `serverUrl` without a token. */
export function parentLogin(api: ApiClient, record: SignInRecord, onFailure?: (failure: TransportFailure) => void) {
  return api.request<ParentInfo>({ path: 'uiLogin/parentLogin', base: 'serverUrl', body: { username: record.username, password: record.password }, onFailure });
}

export function queryNearlyThreeYearsSchoolYearList(api: ApiClient, method: 'POST' | 'GET' = 'POST') {
  return api.request<never, SchoolYear>({ method, path: 'uiExam/queryNearlyThreeYearsSchoolYearList' });
}

export function queryChildList(api: ApiClient) {
  return api.request<never, StudentInfo>({ path: 'uiParent/queryChildList', body: {} });
}

/** Binds the session to one child; `returnData` is the new token. */
export function selectChild(api: ApiClient, childId: number) {
  return api.request<string>({ path: 'uiParent/selectChild', query: [['childId', childId]] });
}

// ---- registration, recovery and password change ------------------------------------------------

/** One school a parent can register with. */
export interface SchoolRecord {
  id: number;
  name: string;
}

/** Body of a registration, in the order the server reads it; every field a text. */
export interface RegistrationRecord {
  schoolId: string;
  studentNumber: string;
  mobilPhone: string;
  managerName: string;
}

/** A new password proved by the verification code; both passwords as digests. */
export interface RecoveryRecord {
  telephone: string;
  code: string;
  newPassword: string;
  definePassword: string;
}

/** The three digests of a password change. */
export interface PasswordChange {
  originalPassword: string;
  newPassword: string;
  definePassword: string;
}

/** The schools open for registration; `key` is a name filter, empty for all. */
export function querySchool(api: ApiClient) {
  return api.request<never, SchoolRecord>({ path: 'uiLogin/querySchool', base: 'account_url', body: { key: '' } });
}

/** Asks for a parent account; `msg` is shown on success and on refusal alike. */
export function registerParent(api: ApiClient, record: RegistrationRecord) {
  return api.request({
    path: 'uiParent/registerParent',
    base: 'account_url',
    body: { schoolId: record.schoolId, studentNumber: record.studentNumber, mobilPhone: record.mobilPhone, managerName: record.managerName },
  });
}

/** Has the server send a verification code to the number. */
export function sendVerificationCode(api: ApiClient, mobile: string) {
  return api.request({ method: 'GET', path: 'uiIndex/sendVerificationCode', base: 'account_url', query: [['mobile', mobile]] });
}

/** Sets a new password; `code` 1 done, -1 a fault of the server, anything else a rejected code. */
export function forgetParentPassword(api: ApiClient, record: RecoveryRecord) {
  return api.request({
    method: 'GET',
    path: 'uiUpdatePassword/forgetParentPassword',
    base: 'account_url',
    query: [
      ['telephone', record.telephone],
      ['code', record.code],
      ['newPassword', record.newPassword],
      ['definePassword', record.definePassword],
    ],
  });
}

/** Changes the signed-in parent's password; the query carries the digests, there is no body. */
export function updatePassword(api: ApiClient, change: PasswordChange) {
  return api.request({
    path: 'uiUpdatePassword/updatePassword',
    query: [
      ['originalPassword', change.originalPassword],
      ['newPassword', change.newPassword],
      ['definePassword', change.definePassword],
    ],
  });
}
