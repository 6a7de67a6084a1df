// The demo school's dates are written as they stood around one Wednesday, 2026-12-23, and laid
// around the day a database is made: every date keeps its distance from that day, so the current
// term, the evaluation under way and the week's and month's records are there on any day.
import { chinaDay } from './modules/chinaTime';

/** The day the seed's dates are written against, and a moment of it in the morning, China time. */
export const WRITTEN_DAY = '2026-12-23';
export const WRITTEN_MOMENT = new Date('2026-12-23T09:00:00+08:00');

const DAY_MS = 86_400_000;
const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayOf = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/** A YYYY-MM-DD day `n` days on (back for a negative `n`). */
export const addDays = (day: string, n: number): string => dayOf(dayNumber(day) + n);

export interface SeedCalendar {
  /** The moment the database was made. */
  readonly moment: Date;
  /** Its China day, which the data is laid around (YYYY-MM-DD). */
  readonly day: string;
  /** Days from the written day to `day`. */
  readonly shift: number;
  /** A written day, or a day with a time after it ("2026-12-20 16:30"), at the same distance from `day`. */
  at(written: string): string;
  /**
   * As `at`, for a school day (a lesson, an exam, a late arrival): a weekend falls back to the
   * Friday before when it is in the past and on to the Monday after when it is ahead; `day` itself stays.
   */
  schoolDay(written: string): string;
  /** A written moment in milliseconds, moved by the same number of days. */
  ms(writtenMs: number): number;
  /** `day` plus `offset` days. */
  fromDay(offset: number): string;
}

export function seedCalendar(moment: Date): SeedCalendar {
  if (Number.isNaN(moment.getTime())) throw new Error('the seed moment is not a date');
  const { day } = chinaDay(moment);
  const shift = dayNumber(day) - dayNumber(WRITTEN_DAY);
  const move = (written: string, days: (n: number) => number) => {
    const date = written.slice(0, 10);
    const rest = written.slice(10);
    if (Number.isNaN(dayNumber(date))) throw new Error(`not a seed date: ${written}`);
    return dayOf(days(dayNumber(date) + shift)) + rest;
  };
  const today = dayNumber(day);
  return {
    moment,
    day,
    shift,
    at: (written) => move(written, (n) => n),
    schoolDay: (written) =>
      move(written, (n) => {
        const weekday = new Date(n * DAY_MS).getUTCDay();
        if (n === today || (weekday !== 0 && weekday !== 6)) return n;
        if (n < today) return n - (weekday === 6 ? 1 : 2);
        return n + (weekday === 6 ? 2 : 1);
      }),
    ms: (writtenMs) => writtenMs + shift * DAY_MS,
    fromDay: (offset) => dayOf(today + offset),
  };
}

/** "2027年1月23日（星期六）" for a YYYY-MM-DD day. */
export function longChinaDate(day: string, withYear = true): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = WEEKDAY_NAMES[new Date(`${day}T00:00:00Z`).getUTCDay()];
  return `${withYear ? `${y}年` : ''}${m}月${d}日（${weekday}）`;
}
