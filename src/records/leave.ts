import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { leave, type HalfDay } from './api';

export const MORNING: HalfDay = '上午';
export const AFTERNOON: HalfDay = '下午';
export const HALF_DAYS: readonly HalfDay[] = [MORNING, AFTERNOON];
export const LEAVE_KINDS = ['事假', '病假'] as const;
export type LeaveKind = (typeof LEAVE_KINDS)[number];

export const WRONG_TIME = '请选择正确时间！';
export const WRONG_HALF = '请选择正确的上午或下午！';
export const SUBMITTED = '提交成功';

const DAY_SECONDS = 86_400;
const LAST_SECOND = DAY_SECONDS - 1;

/** A date as its field shows it: 2017-08-04. */
export function dateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // The calendar gives the picked day at local midnight: read it back in local time.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** 00:00:00 UTC of a field's date, in whole seconds since 1970; null for a text that is no date. */
export function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(ms) ? null : ms / 1000;
}

// What the halves add to the whole days between the two dates.
const HALF_EXTRA: Record<HalfDay, Record<HalfDay, number>> = {
  上午: { 上午: 0.5, 下午: 1 },
  下午: { 上午: 0, 下午: 0.5 },
};

/** The leave's length in days: the whole days between the dates and what the halves add. */
export function durationDays(start: number, startHalf: HalfDay, end: number, endHalf: HalfDay): number {
  return (end - start) / DAY_SECONDS + HALF_EXTRA[startHalf][endHalf];
}

/** The duration field as the request sends it: empty is 0, a text that holds no number is null. */
export function timeCountOf(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

export function createLeave(ctx: ScreenContext) {
  const { api, dialogs, nav } = ctx;
  // The moment the form opened, to the whole second: a day counts until its last second has begun.
  const openedAt = Math.floor(Date.now() / 1000);
  const state = reactive({
    startDate: '',
    startHalf: MORNING as HalfDay | '',
    endDate: '',
    endHalf: MORNING as HalfDay | '',
    duration: '',
    kind: '事假' as LeaveKind,
    reason: '',
  });

  const hasEnded = (start: number) => start + LAST_SECOND < openedAt;

  function writeDuration(start: number, end: number) {
    if (!state.startHalf || !state.endHalf) return;
    state.duration = String(durationDays(start, state.startHalf, end, state.endHalf));
  }

  const afternoonToMorning = () => state.startHalf === AFTERNOON && state.endHalf === MORNING;

  /**
   * A date picked on the calendar for the start or the end. The two differ in one rule: a pair
   * out of order empties the end date alone when the start was picked, both when the end was.
   */
  function pickDate(field: 'startDate' | 'endDate', text: string) {
    state[field] = text;
    const picked = dayStart(text);
    if (picked === null || hasEnded(picked)) {
      state[field] = '';
      void dialogs.alert(WRONG_TIME);
      return;
    }
    const start = dayStart(state.startDate);
    const end = dayStart(state.endDate);
    if (start === null || end === null) return;
    if (end < start) {
      if (field === 'endDate') state.startDate = '';
      state.endDate = '';
      return;
    }
    if (end === start && afternoonToMorning()) {
      state.endDate = '';
      void dialogs.alert(WRONG_HALF);
      return;
    }
    writeDuration(start, end);
  }

  // A half changed by the parent; the order of the dates is not looked at here.
  function halfChanged() {
    const start = dayStart(state.startDate);
    const end = dayStart(state.endDate);
    if (start === null || end === null) return;
    if (state.startDate === state.endDate && afternoonToMorning()) {
      state.startHalf = AFTERNOON;
      state.endHalf = AFTERNOON;
      state.duration = '0.5';
      return;
    }
    writeDuration(start, end);
  }

  // The radio group reports a tap on the half already chosen too: that is no change, and must not
  // overwrite a duration the parent typed.
  function setStartHalf(half: HalfDay) {
    if (half === state.startHalf) return;
    state.startHalf = half;
    halfChanged();
  }

  function setEndHalf(half: HalfDay) {
    if (half === state.endHalf) return;
    state.endHalf = half;
    halfChanged();
  }

  /** The first missing field's message, or null when the request can go. */
  function missing(): string | null {
    if (!state.startDate) return '请选择开始时间！';
    if (!state.startHalf) return '请选择开始时间上午或下午！';
    if (!state.endDate) return '请选择结束时间！';
    if (!state.endHalf) return '请选择结束时间上午或者下午！';
    // Blanks count as a reason: only an empty field is stopped.
    if (state.reason === '') return '请填写请假事由！';
    return null;
  }

  async function submit() {
    const problem = missing();
    if (problem) {
      await dialogs.alert(problem);
      return;
    }
    const reply = leave(api, {
      startDate: state.startDate,
      startTime: state.startHalf,
      endDate: state.endDate,
      endTime: state.endHalf,
      timeCount: timeCountOf(state.duration),
      remark: state.reason,
    });
    if ((await accepted(reply, dialogs, 'toast-note')) === undefined) return;
    await dialogs.alert(SUBMITTED);
    nav.open('par_index_attend');
  }

  return {
    state,
    open() {},
    pickStart: (text: string) => pickDate('startDate', text),
    pickEnd: (text: string) => pickDate('endDate', text),
    setStartHalf,
    setEndHalf,
    submit,
    openedAt,
  };
}
