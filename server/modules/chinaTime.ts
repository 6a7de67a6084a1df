// Moments as the school writes them: in China time (UTC+8, no summer time), whatever the
// server's own zone.
const CHINA_OFFSET_MS = 8 * 3_600_000;

const inChina = (moment: Date) => new Date(moment.getTime() + CHINA_OFFSET_MS).toISOString();

/** 2026-12-23 09:40:12 */
export function chinaTime(moment: Date): string {
  return inChina(moment).slice(0, 19).replace('T', ' ');
}

/** 2026-12-23 09:40 */
export function chinaMinute(moment: Date): string {
  return inChina(moment).slice(0, 16).replace('T', ' ');
}

/** The calendar day of a moment, as YYYY-MM-DD, and its weekday (0 Sunday). */
export function chinaDay(moment: Date): { day: string; weekday: number } {
  const local = new Date(moment.getTime() + CHINA_OFFSET_MS);
  return { day: local.toISOString().slice(0, 10), weekday: local.getUTCDay() };
}
