import { markRaw, reactive } from 'vue';
import { chosenChild, idValue } from '../core/child';
import type { ScreenContext } from '../core/context';
import type { MenuEntry } from '../core/menu';
import type { PlainScreenId } from '../core/screens';
import { UPDATE_MANIFEST_PATH } from '../core/platform';
import { readAhead } from '../core/api';
import { accepted } from '../core/reply';
import { createScrollGate } from '../core/scrollGate';
import {
  getCurrentDemocraticActivity,
  getMyDynamic,
  getTermListBySchoolYearId,
  queryExamTypeList,
  queryUnreadNotificationByParents,
  type ExamType,
  type FeedItem,
  type Term,
  type UnreadNotice,
} from './api';

/** A page shorter than this ends the feed (one less than the page size, on purpose). */
const FEED_END_BOUND = 19;
/** The feed never grows past this many rows. */
const FEED_ROW_CAP = 100;

export const MENU: readonly MenuEntry[] = [
  { text: '扫一扫', screen: 'par_index_scan', icon: 'scan' },
  { text: '我的积分', screen: 'par_index_points', icon: 'gold-coin-o' },
  { text: '激励卡', screen: 'par_index_encourage', icon: 'award-o' },
  { text: '成绩分析', screen: 'par_index_score', icon: 'bar-chart-o' },
  { text: '课堂表现', screen: 'par_index_performance', icon: 'smile-o' },
  { text: '民主评价', screen: 'par_index_appraise0', icon: 'friends-o' },
  { text: '考勤', screen: 'par_index_attend', icon: 'clock-o' },
  { text: '商城', screen: 'par_index_mall', icon: 'shop-o' },
];

export type TickerEntry = UnreadNotice;
export type FeedRow = FeedItem;

/**
 * A date text as a moment of the phone's clock: "2026-09-01", "2026-09-01 08:00[:00]" in local
 * time, or anything else Date can read (ISO with a zone). NaN when it cannot be read.
 */
export function momentOf(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string') return NaN;
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?\s*$/.exec(text);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m;
    return new Date(Number(y), Number(mo) - 1, Number(d), +h, +mi, +s, +ms.padEnd(3, '0')).getTime();
  }
  return Date.parse(text);
}

/** The term that holds the moment (strict bounds); a year of one term gives it, whatever its dates. */
export function currentTermId(terms: ReadonlyArray<Term | null>, now: number): number | undefined {
  for (const term of terms) {
    if (!term) continue;
    if (now > momentOf(term.startDate) && now < momentOf(term.endDate)) return term.id;
    if (terms.length === 1) return term.id;
  }
  return undefined;
}

/** The ids of active exam types, in the server's order. */
function activeExamTypes(types: readonly ExamType[]): number[] {
  return types.filter((t) => t.active).map((t) => t.id);
}

export function createHome(ctx: ScreenContext) {
  const { api, store, dialogs } = ctx;
  const child = chosenChild(store);
  const state = reactive({
    header: {
      school: child.schoolName ?? '',
      child: child.userName ?? '',
      classLine: `${child.gradeName ?? ''}${child.className ?? ''}`,
      honour: child.classHonnorName ?? '',
    },
    ticker: [] as TickerEntry[],
    /** Null until the unread notices are known: the view keeps the ticker's room meanwhile. */
    tickerShown: null as boolean | null,
    feed: [] as FeedRow[],
  });
  let page = 0;
  const gate = createScrollGate(ctx.timers, () => {
    if (state.feed.length >= FEED_ROW_CAP) gate.end();
    else return loadAfter(page);
  });

  /** Loads the page after `shown` (already asked for: `pending`) and appends it. */
  async function loadAfter(shown: number, pending = getMyDynamic(api, idValue(child.uid), shown + 1)) {
    const items = await accepted(pending, dialogs);
    if (!items) {
      gate.failed();
      return;
    }
    if (items.length < FEED_END_BOUND) gate.end();
    page = shown + 1;
    // Rows never change once shown: plain objects, appended in one go, keep a slow phone quick.
    state.feed.push(...items.map((item) => markRaw(item)));
  }

  // The opening's reads need nothing from one another's replies: they leave together, in their
  // order, while the screen is being set up and drawn, and each is handled in its turn, after the
  // steps before it (the term is stored before the exam types' reply is read, and so on).
  const schoolYear = store.get('xuenian');
  const termsRead = schoolYear !== undefined && schoolYear !== null ? readAhead(api, (a) => getTermListBySchoolYearId(a, idValue(schoolYear))) : undefined;
  const typesRead = readAhead(api, queryExamTypeList);
  const unreadRead = readAhead(api, (a) => queryUnreadNotificationByParents(a, idValue(child.schoolID), idValue(child.uid)));
  const feedRead = readAhead(api, (a) => getMyDynamic(a, idValue(child.uid), 1));
  const activityRead = readAhead(api, getCurrentDemocraticActivity);

  async function open() {
    // The update check is a read that needs nothing either: it leaves with the others (last, after
    // the first frame, as the phone reports ready) and nothing waits for it.
    ctx.platform.onReady(() => ctx.platform.checkAppUpdate(ctx.settings.updateSeverUrl + UPDATE_MANIFEST_PATH));

    // Its code is not looked at: whatever list came is walked.
    const terms = await termsRead?.take();
    if (terms) {
      const id = currentTermId(terms.data, Date.now());
      if (id !== undefined) store.set('xueqi', id);
    }

    const types = await accepted(typesRead.take(), dialogs);
    if (types && types.length > 0) store.set('ExamTypeList', activeExamTypes(types));

    const unread = await unreadRead.take();
    if (unread) {
      const entries = await accepted(unread, dialogs);
      if (entries) state.ticker = entries;
    }
    state.tickerShown = state.ticker.length > 0;

    await gate.opening(() => loadAfter(0, feedRead.take()));

    const activity = await accepted(activityRead.take(), dialogs);
    if (activity) store.set('activityId', activity[0]?.id ?? 0);
  }

  return {
    state,
    /** The feed's foot. */
    scroll: gate,
    open,
    openMenu: (screen: PlainScreenId) => ctx.nav.open(screen),
    openNotice: (id: number) => ctx.nav.open('par_person_notice_detail', { id }),
  };
}
