import type { Params, ParamValue } from './nav';

/** Where the back arrow goes: a fixed screen, back one screen, or no arrow. */
export type BackArrow<Id extends string = PlainScreenId> = { to: Id } | 'history' | null;

export interface ScreenDef {
  id: ScreenId;
  /** The folder of src/ whose views.ts lists the screen's view. */
  area: Area;
  /** Header caption; null: no header bar. 'filled' captions are set by the screen itself. */
  caption: string | null;
  /** Parameter names, in the order of the table. */
  params: readonly string[];
  /** The parameters that may be left out. */
  optionalParams: readonly string[];
  back: BackArrow;
  tabbar: boolean;
  /** Account screens work without a sign-in; every other screen runs the guard first. */
  signedIn: boolean;
}

const FILLED = '';

// [area, id, caption, parameters (`name?` may be left out), back arrow, tab bar]
const rows = [
  ['account', 'index', null, [], null],
  ['account', 'par_register', '注册账号', [], { to: 'index' }],
  ['account', 'par_forget', '忘记密码', [], { to: 'index' }],
  ['account', 'par_welcome', null, [], null],
  ['home', 'par_index', FILLED, [], null, true],
  ['home', 'par_person', '我的', [], null, true],
  ['home', 'par_person_avater', '我的头像', [], { to: 'par_person' }],
  ['home', 'par_person_task', '我的任务', [], { to: 'par_person' }],
  ['home', 'par_online', '我的档案袋', [], { to: 'par_person' }],
  ['home', 'par_person_notice', '通知', [], { to: 'par_index' }],
  ['home', 'par_person_notice_detail', '通知', ['id'], { to: 'par_person_notice' }],
  ['account', 'par_password', '修改密码', [], { to: 'par_person' }],
  ['records', 'par_person_honor', '孩子的荣誉', [], { to: 'par_person' }],
  ['records', 'par_person_aginst', '孩子的违规违纪', [], 'history'],
  ['records', 'par_index_scan', '扫一扫', [], 'history'],
  ['mall', 'par_index_points', '我的积分', [], { to: 'par_index' }],
  ['records', 'par_index_encourage', '激励卡', [], { to: 'par_index' }],
  ['records', 'par_index_encourage_list', '激励卡获取明细', [], { to: 'par_index_encourage' }],
  ['exams', 'par_index_score', '我的成绩', [], { to: 'par_index' }],
  ['exams', 'par_index_score_trend', '单科成绩趋势图', ['schoolYearId', 'termId', 'examTypeId', 'subjectId', 'isSysSubject'], { to: 'par_index_score' }],
  ['exams', 'par_index_performance', '我的课堂表现', [], { to: 'par_index' }],
  ['evaluation', 'par_index_appraise0', '民主评价', [], { to: 'par_index' }],
  ['evaluation', 'par_index_appraise_choose', '选择互评人员', [], { to: 'par_index_appraise0' }],
  ['evaluation', 'par_index_appraise_other', '互评', ['beEvaluatedId', 'beEvaluatedName'], { to: 'par_index_appraise0' }],
  ['evaluation', 'par_index_appraise_self', '自评', [], { to: 'par_index_appraise0' }],
  // Its back arrow depends on the evaluation just sent; the screen decides.
  ['evaluation', 'par_index_appraise_result', FILLED, ['name?', 'type', 'em'], { to: 'par_index_appraise0' }],
  ['records', 'par_index_attend', '我的考勤', [], { to: 'par_index' }],
  ['records', 'par_index_attend_leave', '我的考勤', [], { to: 'par_index_attend' }],
  ['mall', 'par_index_mall', '积分商城', [], { to: 'par_index' }],
  ['mall', 'par_index_mall_type', FILLED, ['typeId'], { to: 'par_index_mall' }],
  ['mall', 'par_index_mall_goods', FILLED, ['productId'], { to: 'par_index_mall' }],
  ['mall', 'par_index_mall_pay', '购物车', [], 'history'],
  ['mall', 'par_index_mall_success', '结算成功', [], { to: 'par_index_mall' }],
  ['addressbook', 'par_maillist', '通讯录', [], { to: 'par_index' }, true],
  ['addressbook', 'par_maillist_detail', '通讯录明细', [], { to: 'par_maillist' }],
  ['circle', 'par_note', '写实', [], { to: 'par_index' }],
  ['circle', 'par_note_publish', '发表写实', [], { to: 'par_note' }],
  ['circle', 'par_note_publish_text', '发表写实', [], { to: 'par_note' }],
  ['circle', 'par_note_self', '写实', [], { to: 'par_note' }],
  ['circle', 'par_note_task', '消息&任务', [], { to: 'par_index' }],
] as const satisfies ReadonlyArray<readonly [string, string, string | null, readonly string[], BackArrow<string>, boolean?]>;

type Row = (typeof rows)[number];

/** Every screen of the app, taken from the table above. */
export type ScreenId = Row[1];

/** The areas of the app: each folder of src/ that has screens. */
export type Area = Row[0];

/** The screens an area shows. */
export type AreaScreenId<A extends Area> = Extract<Row, readonly [A, ...unknown[]]>[1];

type Listed<Id extends ScreenId> = Extract<Row, readonly [unknown, Id, ...unknown[]]>[3][number];
type OptionalName<P> = P extends `${infer Name}?` ? Name : never;
type Expand<T> = { [K in keyof T]: T[K] };
type ParamsOf<Id extends ScreenId, V> = Expand<{ [P in Exclude<Listed<Id>, `${string}?`>]: V } & { [P in OptionalName<Listed<Id>>]?: V }>;

/** What each screen is opened with: every listed parameter, those marked `?` optional. */
export type ScreenParams<Id extends ScreenId> = ParamsOf<Id, ParamValue>;

/** The parameters as the opened screen reads them: texts, none but its own. */
export type OpenedParams<Id extends ScreenId> = Readonly<ParamsOf<Id, string>>;

/** The arguments after the id of `nav.open`: none for a screen without parameters. */
export type OpenArgs<Id extends ScreenId> = [Listed<Id>] extends [never] ? [] : [params: ScreenParams<Id>];

/** A screen opened without parameters: menu entries, tabs and fixed back arrows name only these. */
export type PlainScreenId = { [Id in ScreenId]: OpenArgs<Id> extends [] ? Id : never }[ScreenId];

/** A screen that takes parameters. */
export type ParamScreenId = Exclude<ScreenId, PlainScreenId>;

const ACCOUNT_SCREENS: ReadonlySet<ScreenId> = new Set(['index', 'par_register', 'par_forget']);

// Back arrows are checked here: one naming no screen of the table (or one that needs parameters)
// does not fit `BackArrow`.
export const SCREENS: readonly ScreenDef[] = rows.map((row: Row): ScreenDef => ({
  area: row[0],
  id: row[1],
  caption: row[2],
  params: row[3].map((name) => name.replace(/\?$/, '')),
  optionalParams: row[3].filter((name) => name.endsWith('?')).map((name) => name.slice(0, -1)),
  back: row[4],
  tabbar: row[5] ?? false,
  signedIn: !ACCOUNT_SCREENS.has(row[1]),
}));

const byId = new Map(SCREENS.map((s) => [s.id, s]));

export function screenDef(id: string): ScreenDef | undefined {
  return byId.get(id as ScreenId);
}

/**
 * The parameters a screen is opened with, from its address: its own, the first text of each; a
 * listed one that is missing reads as empty, unless it may be left out.
 */
export function openedParams(def: ScreenDef, given: Params): Params {
  const params: Record<string, string> = {};
  for (const name of def.params) {
    const value = given[name];
    if (value !== undefined) params[name] = value;
    else if (!def.optionalParams.includes(name)) params[name] = '';
  }
  return params;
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
