import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeStudent, ok } from '../test/factories';
import { testScreen } from '../test/harness';
import { createLeave, dateText, timeCountOf, WRONG_HALF, WRONG_TIME } from './leave';
import type { HalfDay } from './api';

// The form opens at the last second of 23 December, UTC.
const OPENED = Date.UTC(2026, 11, 23, 23, 59, 59);

function form(openedAt = OPENED) {
  vi.setSystemTime(openedAt);
  const t = testScreen('par_index_attend_leave', { store: { token: 'tok', userinfo: makeStudent({ uid: 1001 }) } });
  return { t, c: createLeave(t) };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

type Step = ['start' | 'end', string] | ['startHalf' | 'endHalf', HalfDay];

function run(c: ReturnType<typeof createLeave>, steps: Step[]) {
  for (const [what, value] of steps) {
    if (what === 'start') c.pickStart(value);
    else if (what === 'end') c.pickEnd(value);
    else if (what === 'startHalf') c.setStartHalf(value as HalfDay);
    else c.setEndHalf(value as HalfDay);
  }
}

describe('the duration the form works out', () => {
  it.each<{ name: string; steps: Step[]; duration: string }>([
    // Same day, whichever trigger ran last.
    { name: 'same day 上午-下午 (halves, then dates)', steps: [['endHalf', '下午'], ['start', '2026-12-24'], ['end', '2026-12-24']], duration: '1' },
    { name: 'same day 上午-下午 (dates, then a half)', steps: [['start', '2026-12-24'], ['end', '2026-12-24'], ['endHalf', '下午']], duration: '1' },
    { name: 'same day 上午-下午 (end, then start)', steps: [['endHalf', '下午'], ['end', '2026-12-24'], ['start', '2026-12-24']], duration: '1' },
    { name: 'same day 上午-上午 (trigger B)', steps: [['start', '2026-12-24'], ['end', '2026-12-24']], duration: '0.5' },
    { name: 'same day 上午-上午 (trigger A)', steps: [['end', '2026-12-24'], ['start', '2026-12-24']], duration: '0.5' },
    { name: 'same day 上午-上午 (trigger C)', steps: [['start', '2026-12-24'], ['end', '2026-12-24'], ['endHalf', '下午'], ['endHalf', '上午']], duration: '0.5' },
    { name: 'same day 下午-下午 (trigger B)', steps: [['startHalf', '下午'], ['endHalf', '下午'], ['start', '2026-12-24'], ['end', '2026-12-24']], duration: '0.5' },
    { name: 'same day 下午-下午 (trigger A)', steps: [['startHalf', '下午'], ['endHalf', '下午'], ['end', '2026-12-24'], ['start', '2026-12-24']], duration: '0.5' },
    { name: 'same day 下午-下午 (trigger C)', steps: [['start', '2026-12-24'], ['end', '2026-12-24'], ['endHalf', '下午'], ['startHalf', '下午']], duration: '0.5' },
    { name: '3rd 下午 to 4th 上午', steps: [['startHalf', '下午'], ['start', '2027-01-03'], ['end', '2027-01-04']], duration: '1' },
    { name: '1st 上午 to 3rd 下午', steps: [['endHalf', '下午'], ['start', '2027-01-01'], ['end', '2027-01-03']], duration: '3' },
    { name: '1st 下午 to 2nd 下午', steps: [['start', '2027-01-01'], ['end', '2027-01-02'], ['startHalf', '下午'], ['endHalf', '下午']], duration: '1.5' },
    { name: '1st 上午 to 2nd 上午', steps: [['start', '2027-01-01'], ['end', '2027-01-02']], duration: '1.5' },
    { name: 'across a month and a year', steps: [['start', '2026-12-30'], ['end', '2027-01-02'], ['endHalf', '下午']], duration: '4' },
  ])('$name: $duration', ({ steps, duration }) => {
    const { t, c } = form();
    run(c, steps);
    expect(c.state.duration).toBe(duration);
    expect(t.recorder.alerts()).toEqual([]);
  });
});

describe('the opening moment and the end of a day', () => {
  it.each([
    { opened: OPENED, date: '2026-12-23', accepted: true },
    { opened: OPENED + 999, date: '2026-12-23', accepted: true },
    { opened: OPENED + 1000, date: '2026-12-23', accepted: false },
    { opened: OPENED, date: '2026-12-22', accepted: false },
    { opened: OPENED, date: '2026-12-24', accepted: true },
  ])('opened at $opened, $date accepted: $accepted', ({ opened, date, accepted }) => {
    for (const which of ['start', 'end'] as const) {
      const { t, c } = form(opened);
      if (which === 'start') c.pickStart(date);
      else c.pickEnd(date);
      expect(which === 'start' ? c.state.startDate : c.state.endDate).toBe(accepted ? date : '');
      expect(t.recorder.alerts()).toEqual(accepted ? [] : [WRONG_TIME]);
    }
  });

  it('a day that has ended empties only its own field and keeps the duration', () => {
    const { t, c } = form();
    run(c, [['start', '2026-12-24'], ['end', '2026-12-25']]);
    expect(c.state.duration).toBe('1.5');
    c.pickStart('2026-12-20');
    expect([c.state.startDate, c.state.endDate, c.state.duration]).toEqual(['', '2026-12-25', '1.5']);
    c.pickEnd('2026-12-01');
    expect([c.state.startDate, c.state.endDate, c.state.duration]).toEqual(['', '', '1.5']);
    expect(t.recorder.alerts()).toEqual([WRONG_TIME, WRONG_TIME]);
  });
});

describe('dates in the wrong order and afternoon-to-morning days', () => {
  it('an end date before the start date empties both, silently', () => {
    const { t, c } = form();
    run(c, [['start', '2026-12-28'], ['end', '2026-12-29']]);
    c.pickEnd('2026-12-26');
    expect([c.state.startDate, c.state.endDate, c.state.duration]).toEqual(['', '', '1.5']);
    expect(t.recorder.events).toEqual([]);
  });

  it('a start date after the end date empties the end date only, silently', () => {
    const { t, c } = form();
    run(c, [['start', '2026-12-24'], ['end', '2026-12-26']]);
    c.pickStart('2026-12-27');
    expect([c.state.startDate, c.state.endDate, c.state.duration]).toEqual(['2026-12-27', '', '2.5']);
    expect(t.recorder.events).toEqual([]);
  });

  it.each(['start', 'end'] as const)('picking the %s date of a same-day 下午-上午 leave empties the end date and says why', (which) => {
    const { t, c } = form();
    run(c, [['start', '2026-12-24'], ['end', '2026-12-25'], ['startHalf', '下午']]);
    expect(c.state.duration).toBe('1');
    if (which === 'start') c.pickStart('2026-12-25');
    else c.pickEnd('2026-12-24');
    expect(c.state.endDate).toBe('');
    expect(c.state.startDate).toBe(which === 'start' ? '2026-12-25' : '2026-12-24');
    expect(c.state.duration).toBe('1');
    expect(t.recorder.alerts()).toEqual([WRONG_HALF]);
  });

  it('turning a same-day 下午 leave to end in the morning makes both halves 下午, half a day, silently', () => {
    const { t, c } = form();
    run(c, [['startHalf', '下午'], ['endHalf', '下午'], ['start', '2026-12-24'], ['end', '2026-12-24']]);
    c.state.duration = '3';
    c.setEndHalf('上午');
    expect([c.state.startHalf, c.state.endHalf, c.state.duration]).toEqual(['下午', '下午', '0.5']);
    expect(t.recorder.events).toEqual([]);
  });

  it('a half changed while a date is empty changes nothing', () => {
    const { c } = form();
    c.pickStart('2026-12-24');
    c.state.duration = '7';
    c.setEndHalf('下午');
    c.setStartHalf('下午');
    expect(c.state.duration).toBe('7');
  });

  it('a tap on the half already chosen changes nothing, so a typed duration stays', () => {
    const { c } = form();
    run(c, [['start', '2026-12-24'], ['end', '2026-12-25']]);
    c.state.duration = '3';
    c.setStartHalf('上午');
    c.setEndHalf('上午');
    expect(c.state.duration).toBe('3');
    c.setEndHalf('下午');
    expect(c.state.duration).toBe('2');
  });

  it('a half changed does not look at the order of the dates', () => {
    const { c } = form();
    // Dates out of order can only come from the parent's own editing; the halves still count.
    c.state.startDate = '2026-12-28';
    c.state.endDate = '2026-12-26';
    c.setEndHalf('下午');
    expect(c.state.duration).toBe('-1');
  });
});

describe('"提交"', () => {
  function filled() {
    const f = form();
    f.t.server.on('uiAttendance/leave', ok());
    run(f.c, [['start', '2026-12-24'], ['end', '2026-12-25'], ['endHalf', '下午']]);
    f.c.state.reason = '发烧，去医院';
    return f;
  }

  it.each([
    { name: 'no start date', change: (s: Fields) => (s.startDate = ''), alert: '请选择开始时间！' },
    { name: 'no start half', change: (s: Fields) => (s.startHalf = ''), alert: '请选择开始时间上午或下午！' },
    { name: 'no end date', change: (s: Fields) => (s.endDate = ''), alert: '请选择结束时间！' },
    { name: 'no end half', change: (s: Fields) => (s.endHalf = ''), alert: '请选择结束时间上午或者下午！' },
    { name: 'no reason', change: (s: Fields) => (s.reason = ''), alert: '请填写请假事由！' },
    { name: 'nothing at all', change: (s: Fields) => Object.assign(s, { startDate: '', endDate: '', reason: '', startHalf: '' }), alert: '请选择开始时间！' },
    { name: 'no end date and no reason', change: (s: Fields) => Object.assign(s, { endDate: '', reason: '' }), alert: '请选择结束时间！' },
  ])('$name: "$alert" and nothing is sent', async ({ change, alert }) => {
    const { t, c } = filled();
    change(c.state);
    const sent = c.submit();
    await vi.waitFor(() => expect(t.recorder.alerts()).toEqual([alert]));
    await t.recorder.closeAlert();
    await sent;
    expect(t.server.requests).toEqual([]);
  });

  it('sends the fields in order with the duration as a number, confirms, then opens the attendance screen', async () => {
    const { t, c } = filled();
    c.state.kind = '病假';
    const sent = c.submit();
    await vi.waitFor(() => expect(t.recorder.alerts()).toEqual(['提交成功']));
    const req = t.server.last('uiAttendance/leave');
    expect([req.method, req.query]).toEqual(['POST', []]);
    expect(req.rawBody).toBe('{"startDate":"2026-12-24","startTime":"上午","endDate":"2026-12-25","endTime":"下午","timeCount":2,"remark":"发烧，去医院"}');
    expect(t.navigation.opened).toEqual([]);
    await t.recorder.closeAlert();
    await sent;
    expect(t.navigation.ids()).toEqual(['par_index_attend']);
  });

  it.each([
    { typed: '', timeCount: 0 },
    { typed: '3', timeCount: 3 },
    { typed: ' 2.5 ', timeCount: 2.5 },
    { typed: '.5', timeCount: 0.5 },
    { typed: '两天', timeCount: null },
    { typed: '1.5天', timeCount: null },
    { typed: '1e3', timeCount: null },
  ])('a duration field holding "$typed" sends timeCount $timeCount', async ({ typed, timeCount }) => {
    const { t, c } = filled();
    c.state.duration = typed;
    const sent = c.submit();
    await vi.waitFor(() => expect(t.recorder.alerts()).toEqual(['提交成功']));
    expect((t.server.last('uiAttendance/leave').body as { timeCount: unknown }).timeCount).toBe(timeCount);
    await t.recorder.closeAlert();
    await sent;
  });

  it('a reason of blanks alone is sent as typed', async () => {
    const { t, c } = filled();
    c.state.reason = '   ';
    const sent = c.submit();
    await vi.waitFor(() => expect(t.recorder.alerts()).toEqual(['提交成功']));
    expect((t.server.last('uiAttendance/leave').body as { remark: string }).remark).toBe('   ');
    await t.recorder.closeAlert();
    await sent;
  });

  it('a refusal shows its note and keeps the form for another try', async () => {
    const { t, c } = filled();
    t.server.on('uiAttendance/leave', { code: 0, msg: 'refused', note: '该时段已有请假申请' }, ok());
    const before = { ...c.state };
    await c.submit();
    expect(t.recorder.toasts()).toEqual(['该时段已有请假申请']);
    expect(t.recorder.alerts()).toEqual([]);
    expect({ ...c.state }).toEqual(before);
    const again = c.submit();
    await vi.waitFor(() => expect(t.recorder.alerts()).toEqual(['提交成功']));
    await t.recorder.closeAlert();
    await again;
    expect(t.server.requests).toHaveLength(2);
  });
});

type Fields = ReturnType<typeof createLeave>['state'];

describe('date texts', () => {
  it('writes a picked day with four, two and two digits', () => {
    expect(dateText(new Date(2027, 0, 5))).toBe('2027-01-05');
    expect(dateText(new Date(2026, 11, 23))).toBe('2026-12-23');
  });

  it('reads only plain decimal numbers', () => {
    expect([timeCountOf('0'), timeCountOf('-1'), timeCountOf('1.'), timeCountOf('abc')]).toEqual([0, -1, 1, null]);
  });
});
