import { reactive, shallowRef } from 'vue';
import { chosenChild, idValue } from '../core/child';
import type { ChartDrawing } from '../core/chart/drawing';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { queryAllClassQuotaResut, queryAllClassQuotaResutTotal, type ClassroomRating } from './api';
import { categoryColours, roseDrawing, roseSummary } from './charts';

export const PERIODS = [
  { code: 1, name: '本日', title: '本日累计' },
  { code: 2, name: '本周', title: '本周累计' },
  { code: 3, name: '本月', title: '本月累计' },
] as const;

export type PeriodCode = (typeof PERIODS)[number]['code'];

const OPENING_PERIOD: PeriodCode = 2;

export interface Figure {
  label: string;
  value: string;
  warning: boolean;
}

export function createPerformance(ctx: ScreenContext) {
  const { api, store, dialogs } = ctx;
  const studentId = idValue(chosenChild(store).uid);
  const state = reactive({
    /** "全部" until the parent chooses a period. */
    periodLine: '全部',
    /** The labels never change with the period; the values come with the first summary. */
    figures: null as Figure[] | null,
    ratings: [] as ClassroomRating[],
    summary: '',
  });
  const drawing = shallowRef<ChartDrawing | null>(null);
  const colourOf = categoryColours();

  async function load(code: PeriodCode, chosen: boolean, pending = queryAllClassQuotaResutTotal(api, code, studentId)) {
    const period = PERIODS.find((p) => p.code === code)!;
    const totals = await accepted(pending, dialogs);
    if (totals) {
      const t = totals.totals;
      state.figures = [
        { label: '本周排名', value: `${t.sort}/${t.totalAcount}`, warning: false },
        { label: '表扬', value: `+${t.addScore}分`, warning: false },
        { label: '待改进', value: `-${t.subScorePercent}分`, warning: true },
        { label: '本周班级平均分', value: `${t.avgScore}分`, warning: false },
      ];
      drawing.value = roseDrawing(period.title, totals.categories, colourOf(totals.categories.map((c) => c.name)));
      state.summary = roseSummary(period.title, totals.categories);
    }
    // The list is asked for with the number at opening and the code as a text once chosen.
    const ratings = await accepted(queryAllClassQuotaResut(api, chosen ? String(code) : code, studentId), dialogs);
    if (ratings) state.ratings = ratings;
  }

  async function choose(code: PeriodCode) {
    state.periodLine = PERIODS.find((p) => p.code === code)!.name;
    await load(code, true);
  }

  // The first request goes out while the screen is being set up and drawn, not after.
  const opening = queryAllClassQuotaResutTotal(api, OPENING_PERIOD, studentId);

  return { state, drawing, open: () => load(OPENING_PERIOD, false, opening), choose };
}
