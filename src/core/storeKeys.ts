import type { ParentInfo, SignInRecord, StudentInfo, TeacherContact } from './types';

/**
 * Every key of the store and the type of its value. `get` and `set` are checked against this map.
 *
 * | key                    | written by                                   | read by                                   |
 * |------------------------|----------------------------------------------|-------------------------------------------|
 * | `token`                | index (sign-in), par_welcome (child chosen)  | the guard and every signed-in screen      |
 * | `LoginUserDataLL`      | index (first sign-in by hand)                | index (automatic sign-in); removed by     |
 * |                        |                                              | index on refusal, par_password on change  |
 * | `parentinfo`           | index, par_person_avater                     | par_person, par_person_avater, par_note   |
 * | `stuinfo[<uid>]`       | par_welcome, one per child                   | par_welcome                               |
 * | `userinfo`             | par_welcome                                  | par_index and most child screens          |
 * | `xuenian`              | par_welcome                                  | par_index, par_index_score                |
 * | `xueqi`                | par_index                                    | par_person_notice, par_index_score        |
 * | `ExamTypeList`         | par_index                                    | par_index_score                           |
 * | `activityId`           | par_index                                    | the evaluation screens                    |
 * | `goods_success`        | par_index_mall_goods, par_index_mall_pay     | par_index_mall_success                    |
 * | `ShopNameType`         | par_index_mall                               | par_index_mall_type                       |
 * | `subjectName`          | par_index_score_trend                        | par_index_score_trend                     |
 * | `StudentTeacherIphone` | par_maillist                                 | par_maillist_detail                       |
 * | `deviceToken`          | index (a sign-in whose reply carries one)    | index (every sign-in), par_forget (codes) |
 */
export interface StoreKeys {
  token: string;
  LoginUserDataLL: SignInRecord;
  parentinfo: ParentInfo;
  userinfo: StudentInfo;
  xuenian: number;
  xueqi: number;
  ExamTypeList: number[];
  activityId: number;
  /** The order just placed: a direct purchase as it was sent, or the cleaned entries of a cart checkout. */
  goods_success: Record<string, unknown> | Record<string, unknown>[];
  ShopNameType: string;
  subjectName: string;
  StudentTeacherIphone: TeacherContact;
  /** The server's token for this phone: it keeps the phone trusted when a stranger locks the number. */
  deviceToken: string;
}

/**
 * Where each key is kept: `sealed` in the vault that encrypts it (a token, a password digest,
 * names and numbers of a family), `plain` in plain storage. A new key must be given its place here.
 */
export const KEY_KEEPING: { readonly [K in keyof StoreKeys]: 'sealed' | 'plain' } = {
  token: 'sealed',
  LoginUserDataLL: 'sealed',
  parentinfo: 'sealed',
  userinfo: 'sealed',
  xuenian: 'plain',
  xueqi: 'plain',
  ExamTypeList: 'plain',
  activityId: 'plain',
  goods_success: 'plain',
  ShopNameType: 'plain',
  subjectName: 'plain',
  StudentTeacherIphone: 'sealed',
  deviceToken: 'sealed',
};

/**
 * Keys that a sign-out or a failed guard leaves in place. The device token names no family data,
 * and without it the phone would be a stranger's after every sign-out.
 */
export const KEPT_THROUGH_CLEAR: ReadonlySet<keyof StoreKeys> = new Set(['deviceToken']);

/** One child's record: stuinfo[<uid>]. */
export type StuinfoKey = `stuinfo[${number}]`;

export type StoreKey = keyof StoreKeys | StuinfoKey;

export type StoreValue<K extends StoreKey> = K extends keyof StoreKeys ? StoreKeys[K] : StudentInfo;

/** Key of one child's record: stuinfo[<uid>]. */
export function stuinfoKey(uid: number): StuinfoKey {
  return `stuinfo[${uid}]`;
}
