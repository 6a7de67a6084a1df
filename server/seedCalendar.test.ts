import { describe, expect, it } from 'vitest';
import { longChinaDate, seedCalendar } from './seedCalendar';

describe('the seed calendar', () => {
  // 2027-01-03 is a Sunday whose week began in December; 2028-02-29 a Tuesday of a leap year.
  it.each([
    { moment: '2026-12-23T09:00+08:00', written: '2026-12-14', at: '2026-12-14' },
    { moment: '2027-01-03T10:00+08:00', written: '2026-12-14', at: '2026-12-25' },
    { moment: '2027-01-03T10:00+08:00', written: '2027-01-08 16:30', at: '2027-01-19 16:30' },
    { moment: '2028-02-29T12:00+08:00', written: '2026-12-22', at: '2028-02-28' },
    { moment: '2028-02-29T12:00+08:00', written: '2027-12-23', at: '2029-02-28' },
    // Half past midnight in China is still the day before in UTC: the China day counts.
    { moment: '2028-01-01T00:30+08:00', written: '2026-12-23', at: '2028-01-01' },
    { moment: '2027-07-01T00:30+08:00', written: '2026-12-24', at: '2027-07-02' },
  ])('at $moment, $written lies at $at', ({ moment, written, at }) => {
    expect(seedCalendar(new Date(moment)).at(written)).toBe(at);
  });

  // Laid on a Sunday: Friday 2027-01-01 ... the days around it fall on school days.
  it.each([
    { moment: '2027-01-04T09:00+08:00', written: '2026-12-22', day: '2027-01-01', why: 'a past Sunday falls back to Friday' },
    { moment: '2027-01-04T09:00+08:00', written: '2026-12-21', day: '2027-01-01', why: 'a past Saturday falls back to Friday' },
    { moment: '2027-01-01T09:00+08:00', written: '2026-12-24', day: '2027-01-04', why: 'a Saturday ahead goes on to Monday' },
    { moment: '2027-01-01T09:00+08:00', written: '2026-12-25', day: '2027-01-04', why: 'a Sunday ahead goes on to Monday' },
    { moment: '2027-01-03T09:00+08:00', written: '2026-12-23', day: '2027-01-03', why: 'the day itself stays' },
    { moment: '2027-01-06T09:00+08:00', written: '2026-12-22', day: '2027-01-05', why: 'a weekday stays' },
  ])('a school day: $why', ({ moment, written, day }) => {
    expect(seedCalendar(new Date(moment)).schoolDay(written)).toBe(day);
  });

  it('writes a day with its weekday', () => {
    expect(longChinaDate('2027-01-23')).toBe('2027年1月23日（星期六）');
    expect(longChinaDate('2027-02-22', false)).toBe('2月22日（星期一）');
  });
});
