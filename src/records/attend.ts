import { reactive } from 'vue';
import { chosenChild, idValue } from '../core/child';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { getMyAttendance, getMyCountAttendance, LEAVE_PAGE_SIZE, type AttendanceTotals, type LeaveRecord } from './api';

export interface TotalRow {
  label: string;
  /** "3天"; empty until the totals came. */
  value: string;
}

export interface LeaveCard {
  /** "1.5天", after the word "请假". */
  days: string;
  status: string;
  applied: string;
  period: string;
  reason: string;
  /** Shown only for a refusal that gives its reason; empty otherwise. */
  refusal: string;
}

const TOTAL_LABELS: ReadonlyArray<[keyof AttendanceTotals, string]> = [
  ['leaveCount', '累计请假'],
  ['lateCount', '累计迟到'],
  ['cutSchoolCount', '累计旷课'],
  ['leaveEarlyCount', '累计早退'],
];

// A colon between two non-breaking blanks, as the cards show it.
const COLON = '\u00a0:\u00a0';

export function statusText(status: number | null): string {
  if (status === 0) return '未审核';
  if (status === 1) return '已通过';
  return '拒绝';
}

export function leaveCard(r: LeaveRecord): LeaveCard {
  const refused = r.status !== 0 && r.status !== 1;
  return {
    days: `${r.timeCount}天`,
    status: statusText(r.status),
    applied: `申请时间${COLON}${r.createTime}`,
    period: `起始时间${COLON}${r.startDate} ${r.startTime} - ${r.endDate} ${r.endTime}`,
    reason: `请假事由${COLON}${r.remark}`,
    refusal: refused ? r.refuseRemark : '',
  };
}

export function createAttend(ctx: ScreenContext) {
  const { api, dialogs } = ctx;
  const state = reactive({
    totals: TOTAL_LABELS.map(([, label]): TotalRow => ({ label, value: '' })),
    cards: [] as LeaveCard[],
  });

  async function open() {
    const studentId = idValue(chosenChild(ctx.store).uid);
    // Both refusals show the reply's note.
    const totals = await accepted(getMyCountAttendance(api, studentId), dialogs, 'toast-note');
    if (totals) {
      state.totals = TOTAL_LABELS.map(([field, label]) => ({ label, value: totals[field] === '' ? '' : `${totals[field]}天` }));
    }
    const records = await accepted(getMyAttendance(api, studentId), dialogs, 'toast-note');
    if (records) state.cards = records.slice(0, LEAVE_PAGE_SIZE).map(leaveCard);
  }

  return { state, open, askLeave: () => ctx.nav.open('par_index_attend_leave') };
}
