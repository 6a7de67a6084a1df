import type { ApiClient, TransportFailure } from '../core/api';
import { asText, isRecord, readReply, rowsOf, rowsWithId } from '../core/reply';
import type { ParentInfo, SchoolYear, SignInRecord, StudentInfo } from '../core/types';

export type { ParentInfo, SchoolYear, SignInRecord, StudentInfo };

/** Data of an operation that answers with its outcome alone. */
const done = () => true as const;

/**
 * The token by which the server knows a phone the parent signed in on: a sign-in that carries it
 * is not held up by a stranger's wrong passwords for the number.
 */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

const deviceHeaders = (deviceToken: string | undefined) => (deviceToken ? { [DEVICE_TOKEN_HEADER]: deviceToken } : undefined);

/** A header value the phone can send back as it came: visible ASCII, of a sane length. */
const DEVICE_TOKEN_RULE = /^[\x21-\x7e]{1,512}$/;

export interface SignedIn {
  /** The parent's record, whole as the server gave it, or null when it carries no token. */
  parent: ParentInfo | null;
  /** A new device token for this phone, '' when the server gave none. */
  deviceToken: string;
}

/** Sign-in; sent to `serverUrl` without a token, with the phone's device token when it has one. */
export function parentLogin(api: ApiClient, record: SignInRecord, deviceToken: string | undefined, onFailure?: (failure: TransportFailure) => void) {
  let issued = '';
  return readReply(
    api.request({
      path: 'uiLogin/parentLogin',
      base: 'serverUrl',
      body: { username: record.username, password: record.password },
      headers: deviceHeaders(deviceToken),
      onReplyHeaders: (header) => {
        const value = header(DEVICE_TOKEN_HEADER) ?? '';
        issued = DEVICE_TOKEN_RULE.test(value) ? value : '';
      },
      onFailure,
    }),
    (r): SignedIn => ({
      parent: isRecord(r.returnData) && typeof r.returnData.token === 'string' && r.returnData.token !== '' ? (r.returnData as ParentInfo) : null,
      deviceToken: issued,
    }),
  );
}

export function queryNearlyThreeYearsSchoolYearList(api: ApiClient, method: 'POST' | 'GET' = 'POST') {
  return readReply(api.request({ method, path: 'uiExam/queryNearlyThreeYearsSchoolYearList' }), (r) =>
    // A year without an id cannot be stored; one without a numeric flag is not the current one.
    rowsWithId(r.dataList, (y, id): SchoolYear => ({ id, name: asText(y.name), flag: typeof y.flag === 'number' ? y.flag : 0 })),
  );
}

/** The children linked to the account, each record whole; one without a numeric `uid` is left out. */
export function queryChildList(api: ApiClient) {
  return readReply(api.request({ path: 'uiParent/queryChildList', body: {} }), (r) =>
    rowsOf(r.dataList, (c) => c as StudentInfo).filter((c) => typeof c.uid === 'number'),
  );
}

/** Binds the session to one child; the data is the new token, empty when the server gave none. */
export function selectChild(api: ApiClient, childId: number) {
  return readReply(api.request({ path: 'uiParent/selectChild', query: [['childId', childId]] }), (r) =>
    typeof r.returnData === 'string' ? r.returnData : '',
  );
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

/** A school as the registration form offers it: its id as text, never empty, and its name. */
export interface SchoolChoice {
  value: string;
  label: string;
}

/** The schools open for registration; `key` is a name filter, empty for all. */
export function querySchool(api: ApiClient) {
  return readReply(api.request({ path: 'uiLogin/querySchool', base: 'account_url', body: { key: '' } }), (r) =>
    rowsOf(r.dataList, (s): SchoolChoice => ({ value: asText(s.id), label: asText(s.name) })).filter((s) => s.value !== ''),
  );
}

/** Asks for a parent account; `msg` is shown on success and on refusal alike. */
export function registerParent(api: ApiClient, record: RegistrationRecord) {
  return readReply(
    api.request({
      path: 'uiParent/registerParent',
      base: 'account_url',
      body: { schoolId: record.schoolId, studentNumber: record.studentNumber, mobilPhone: record.mobilPhone, managerName: record.managerName },
    }),
    done,
  );
}

/** Has the server send a verification code to the number; a trusted phone says so by its device token. */
export function sendVerificationCode(api: ApiClient, mobile: string, deviceToken: string | undefined) {
  return readReply(
    api.request({ method: 'GET', path: 'uiIndex/sendVerificationCode', base: 'account_url', query: [['mobile', mobile]], headers: deviceHeaders(deviceToken) }),
    done,
  );
}

/** Sets a new password; `code` 1 done, -1 a fault of the server, anything else a rejected code. */
export function forgetParentPassword(api: ApiClient, record: RecoveryRecord) {
  return readReply(
    api.request({
      method: 'GET',
      path: 'uiUpdatePassword/forgetParentPassword',
      base: 'account_url',
      query: [
        ['telephone', record.telephone],
        ['code', record.code],
        ['newPassword', record.newPassword],
        ['definePassword', record.definePassword],
      ],
    }),
    done,
  );
}

/** Changes the signed-in parent's password; the query carries the digests, there is no body. */
export function updatePassword(api: ApiClient, change: PasswordChange) {
  return readReply(
    api.request({
      path: 'uiUpdatePassword/updatePassword',
      query: [
        ['originalPassword', change.originalPassword],
        ['newPassword', change.newPassword],
        ['definePassword', change.definePassword],
      ],
    }),
    done,
  );
}
