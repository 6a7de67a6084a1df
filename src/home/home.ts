import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { UPDATE_MANIFEST_PATH } from '../core/platform';
import { asList, asText, isRecord, refusalText } from '../core/reply';
import type { PlainScreenId } from '../core/screens';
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
import { chosenChild, idValue } from '../core/child';

/** A page shorter than this ends the feed (one less than the page size, on purpose). */
export const FEED_END_BOUND = 19;
/** The feed never grows past this many rows. */
export const FEED_ROW_CAP = 100;

export const MENU: ReadonlyArray<{ text: string; screen: PlainScreenId; icon: string }> = [
  { text: '扫一扫', screen: 'par_index_scan', icon: 'scan' },
  { text: '我的积分', screen: 'par_index_points', icon: 'gold-coin-o' },
  { text: '激励卡', screen: 'par_index_encourage', icon: 'award-o' },
  { text: '成绩分析', screen: 'par_index_score', icon: 'bar-chart-o' },
  { text: '课堂表现', screen: 'par_index_performance', icon: 'smile-o' },
  { text: '民主评价', screen: 'par_index_appraise0', icon: 'friends-o' },
  { text: '考勤', screen: 'par_index_attend', icon: 'clock-o' },
  { text: '商城', screen: 'par_index_mall', icon: 'shop-o' },
];

export interface TickerEntry {
  id: number;
  title: string;
  date: string;
}

export interface FeedRow {
  typeRemark: string;
  creationTime: string;
  content: string;
  scoreName: string;
  operNickName: string;
}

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
    return new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0')).getTime();
  }
  return Date.parse(text);
}

/** The term that holds the moment (strict bounds); a year of one term gives it, whatever its dates. */
export function currentTermId(terms: readonly unknown[], now: number): Term['id'] | undefined {
  for (const term of terms) {
    if (!isRecord(term)) continue;
    if (now > momentOf(term.startDate) && now < momentOf(term.endDate)) return term.id as number;
    if (terms.length === 1) return term.id as number;
  }
  return undefined;
}

/** The ids of active exam types, in the server's order. */
export function activeExamTypes(types: unknown[]): number[] {
  return types.filter((t): t is ExamType => isRecord(t) && (t.STATUS === 1 || t.STATUS === '1')).map((t) => t.id as number);
}

export function createHome(ctx: ScreenContext) {
  const { api, store, dialogs } = ctx;
  const child = chosenChild(store);
  const state = reactive({
    header: {
      school: asText(child.schoolName),
      child: asText(child.userName),
      classLine: asText(child.gradeName) + asText(child.className),
      honour: asText(child.classHonnorName),
    },
    ticker: [] as TickerEntry[],
    tickerShown: false,
    feed: [] as FeedRow[],
  });
  let page = 0;
  const gate = createScrollGate(ctx.timers, () => {
    if (state.feed.length >= FEED_ROW_CAP) gate.end();
    else return loadPage(page + 1);
  });

  async function loadPage(n: number) {
    const reply = await getMyDynamic(api, idValue(child.uid), n);
    if (!reply) return;
    if (reply.code !== 1) {
      dialogs.toast(refusalText(reply));
      return;
    }
    const items = asList<FeedItem>(reply.dataList);
    if (items.length < FEED_END_BOUND) gate.end();
    page = n;
    // Rows never change once shown: plain objects, appended in one go, keep a slow phone quick.
    const rows = items.map((item) => {
      const row = isRecord(item) ? item : {};
      return markRaw({
        typeRemark: asText(row.typeRemark),
        creationTime: asText(row.creationTime),
        content: asText(row.content),
        scoreName: asText(row.scoreName),
        operNickName: asText(row.operNickName),
      });
    });
    state.feed.push(...rows);
  }

  // The first request goes out while the screen is being set up and drawn, not after.
  const schoolYear = store.get('xuenian');
  const firstTerms = schoolYear !== undefined && schoolYear !== null ? getTermListBySchoolYearId(api, idValue(schoolYear)) : undefined;

  async function open() {
    if (firstTerms) {
      // Its code is not looked at: whatever list came is walked.
      const terms = await firstTerms;
      if (terms) {
        const id = currentTermId(asList(terms.dataList), Date.now());
        if (id !== undefined) store.set('xueqi', id);
      }
    }

    const types = await queryExamTypeList(api);
    if (types && types.code === 1) {
      const list = asList(types.dataList);
      if (list.length > 0) store.set('ExamTypeList', activeExamTypes(list));
    } else if (types) {
      dialogs.toast(refusalText(types));
    }

    const unread = await queryUnreadNotificationByParents(api, idValue(child.schoolID), idValue(child.uid));
    if (unread) {
      const list = asList<UnreadNotice>(unread.dataList);
      if (unread.code === 1) {
        state.ticker = list.filter(isRecord).map((n) => ({ id: n.id, title: asText(n.title), date: asText(n.date) }));
      } else {
        dialogs.toast(refusalText(unread));
      }
      state.tickerShown = state.ticker.length > 0;
    }

    await loadPage(1);

    const activity = await getCurrentDemocraticActivity(api);
    if (activity && activity.code === 1) {
      const first = asList(activity.dataList)[0];
      const id = isRecord(first) && typeof first.id === 'number' ? first.id : 0;
      store.set('activityId', id);
    } else if (activity) {
      dialogs.toast(refusalText(activity));
    }

    ctx.platform.onReady(() => ctx.platform.checkAppUpdate(ctx.settings.updateSeverUrl + UPDATE_MANIFEST_PATH));
  }

  return {
    state,
    gate: gate.state,
    open,
    /** The feed came within 100 px of its end. */
    scrolled: () => gate.scrolled(),
    openMenu: (screen: PlainScreenId) => ctx.nav.open(screen),
    openNotice: (id: number) => ctx.nav.open('par_person_notice_detail', { id }),
  };
}
