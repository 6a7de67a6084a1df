import type { ParamValue } from './nav';

/** Where the back arrow goes: a fixed screen, back one screen, or no arrow. */
export type BackArrow<Id extends string = PlainScreenId> = { to: Id } | 'history' | null;

export interface ScreenDef {
  id: ScreenId;
  /** Header caption; null: no header bar. 'filled' captions are set by the screen itself. */
  caption: string | null;
  params: readonly string[];
  back: BackArrow;
  tabbar: boolean;
  /** Account screens work without a sign-in; every other screen runs the guard first. */
  signedIn: boolean;
}

const FILLED = '';

// [id, caption, params, back, tabbar]
const rows = [
  ['index', null, [], null],
  ['par_register', '注册账号', [], { to: 'index' }],
  ['par_forget', '忘记密码', [], { to: 'index' }],
  ['par_welcome', null, [], null],
  ['par_index', FILLED, [], null, true],
  ['par_person', '我的', [], null, true],
  ['par_person_avater', '我的头像', [], { to: 'par_person' }],
  ['par_person_task', '我的任务', [], { to: 'par_person' }],
  ['par_online', '我的档案袋', [], { to: 'par_person' }],
  ['par_person_notice', '通知', [], { to: 'par_index' }],
  ['par_person_notice_detail', '通知', ['id'], { to: 'par_person_notice' }],
  ['par_password', '修改密码', [], { to: 'par_person' }],
  ['par_person_honor', '孩子的荣誉', [], { to: 'par_person' }],
  ['par_person_aginst', '孩子的违规违纪', [], 'history'],
  ['par_index_scan', '扫一扫', [], 'history'],
  ['par_index_points', '我的积分', [], { to: 'par_index' }],
  ['par_index_encourage', '激励卡', [], { to: 'par_index' }],
  ['par_index_encourage_list', '激励卡获取明细', [], { to: 'par_index_encourage' }],
  ['par_index_score', '我的成绩', [], { to: 'par_index' }],
  ['par_index_score_trend', '单科成绩趋势图', ['schoolYearId', 'termId', 'examTypeId', 'subjectId', 'isSysSubject'], { to: 'par_index_score' }],
  ['par_index_performance', '我的课堂表现', [], { to: 'par_index' }],
  ['par_index_appraise0', '民主评价', [], { to: 'par_index' }],
  ['par_index_appraise_choose', '选择互评人员', [], { to: 'par_index_appraise0' }],
  ['par_index_appraise_other', '互评', ['beEvaluatedId', 'beEvaluatedName'], { to: 'par_index_appraise0' }],
  ['par_index_appraise_self', '自评', [], { to: 'par_index_appraise0' }],
  // Its back arrow depends on the evaluation just sent; the screen decides.
  ['par_index_appraise_result', FILLED, ['name', 'type', 'em'], { to: 'par_index_appraise0' }],
  ['par_index_attend', '我的考勤', [], { to: 'par_index' }],
  ['par_index_attend_leave', '我的考勤', [], { to: 'par_index_attend' }],
  ['par_index_mall', '积分商城', [], { to: 'par_index' }],
  ['par_index_mall_type', FILLED, ['typeId'], { to: 'par_index_mall' }],
  ['par_index_mall_goods', FILLED, ['productId'], { to: 'par_index_mall' }],
  ['par_index_mall_pay', '购物车', [], 'history'],
  ['par_index_mall_success', '结算成功', [], { to: 'par_index_mall' }],
  ['par_maillist', '通讯录', [], { to: 'par_index' }, true],
  ['par_maillist_detail', '通讯录明细', [], { to: 'par_maillist' }],
  ['par_note', '写实', [], { to: 'par_index' }],
  ['par_note_publish', '发表写实', [], { to: 'par_note' }],
  ['par_note_publish_text', '发表写实', [], { to: 'par_note' }],
  ['par_note_self', '写实', [], { to: 'par_note' }],
  ['par_note_task', '消息&任务', [], { to: 'par_index' }],
] as const satisfies ReadonlyArray<readonly [string, string | null, readonly string[], BackArrow<string>, boolean?]>;

type Row = (typeof rows)[number];

/** Every screen of the app, taken from the table above. */
export type ScreenId = Row[0];

type ParamNames<Id extends ScreenId> = Extract<Row, readonly [Id, ...unknown[]]>[2][number];

/**
 * What each screen is opened with. The result screen of a self-evaluation names no classmate, so
 * `name` may be left out there; every other listed parameter is given.
 */
export type ScreenParams<Id extends ScreenId> = Id extends 'par_index_appraise_result'
  ? { type: ParamValue; em: ParamValue; name?: ParamValue }
  : { [P in ParamNames<Id>]: ParamValue };

/** The arguments after the id of `nav.open`: none for a screen without parameters. */
export type OpenArgs<Id extends ScreenId> = [ParamNames<Id>] extends [never] ? [] : [params: ScreenParams<Id>];

/** A screen opened without parameters: menu entries, tabs and fixed back arrows name only these. */
export type PlainScreenId = { [Id in ScreenId]: OpenArgs<Id> extends [] ? Id : never }[ScreenId];

const ACCOUNT_SCREENS: ReadonlySet<ScreenId> = new Set(['index', 'par_register', 'par_forget']);

export const SCREENS: readonly ScreenDef[] = rows.map((row: Row): ScreenDef => ({
  id: row[0],
  caption: row[1],
  params: row[2],
  back: row[3] as BackArrow,
  tabbar: row[4] ?? false,
  signedIn: !ACCOUNT_SCREENS.has(row[0]),
}));

const byId = new Map(SCREENS.map((s) => [s.id, s]));

export function screenDef(id: string): ScreenDef | undefined {
  return byId.get(id as ScreenId);
}

export const START_SCREEN = 'index' satisfies PlainScreenId;

export interface Tab {
  text: string;
  screen: PlainScreenId;
  icon: string;
  dot?: boolean;
}

export const TABS: readonly Tab[] = [
  { text: '首页', screen: 'par_index', icon: 'wap-home-o' },
  { text: '通讯录', screen: 'par_maillist', icon: 'friends-o' },
  { text: '写实', screen: 'par_note', icon: 'photo-o', dot: true },
  { text: '我的', screen: 'par_person', icon: 'user-o' },
];
