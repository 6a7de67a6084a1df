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
