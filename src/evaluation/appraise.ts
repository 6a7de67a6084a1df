import { markRaw, reactive } from 'vue';
import type { ChartDrawing } from '../core/chart/drawing';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { getCurrentActivityPeriod, getEvaluationResultByStudentId, isDemocraticStudentsByStudentId } from './api';
import { outcomeOf, scoreDrawing, scoreSummary, type Outcome } from './chart';
import { storedActivityId } from './form';

export const NOT_STARTED = '民主评价还未开始！';

export function createAppraise(ctx: ScreenContext) {
  const state = reactive({
    period: '',
    teacher: null as Outcome | null,
    each: null as Outcome | null,
    myself: null as Outcome | null,
    canEvaluatePeers: false,
    canEvaluateSelf: false,
    chart: null as ChartDrawing | null,
    summary: '',
  });

  const activityId = storedActivityId(ctx.store);
  // The alert does not hold the screen up: the requests go out with 0 all the same.
  if (activityId === 0) void ctx.dialogs.alert(NOT_STARTED);
  // The first request goes out while the screen is being set up and drawn, not after.
  const asked = isDemocraticStudentsByStudentId(ctx.api, activityId);

  async function open() {
    // Only the code tells whether the child evaluates classmates; a refusal shows nothing.
    const peers = await asked;
    state.canEvaluatePeers = peers?.code === 1;

    const r = await accepted(getEvaluationResultByStudentId(ctx.api, activityId), ctx.dialogs, 'quiet');
    if (r) {
      state.teacher = outcomeOf(r.teacherStatus, r.teacherLevel);
      state.each = outcomeOf(r.eachStatus, r.eachLevel);
      state.myself = outcomeOf(r.myselfStatus, r.myselfLevel);
      // Drawn from, never changed: no need for Vue to watch inside it.
      state.chart = markRaw(scoreDrawing(r));
      state.summary = scoreSummary(r);
    }

    const period = await accepted(getCurrentActivityPeriod(ctx.api), ctx.dialogs);
    if (period) {
      state.period = `${period.appraiseStartTime} - ${period.appraiseOverTime}`;
      state.canEvaluateSelf = true;
    }
  }

  return {
    state,
    open,
    evaluatePeers: () => ctx.nav.open('par_index_appraise_choose'),
    evaluateSelf: () => ctx.nav.open('par_index_appraise_self'),
  };
}
