import { imageAddress } from '../core/images';
import type { Settings } from '../core/types';

function localDate(ms: unknown): Date | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The phone's local date as 2017-11-8: no leading zeros; empty for a missing time. */
export function dayText(ms: unknown): string {
  const date = localDate(ms);
  if (!date) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The phone's local date as 11月08日, without the year; empty for a missing time. */
export function monthDayText(ms: unknown): string {
  const date = localDate(ms);
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}

/** Addresses of a record's photos, in order. */
export function photoAddresses(settings: Pick<Settings, 'image_url'>, paths: readonly string[]): string[] {
  return paths.map((path) => imageAddress(settings, path));
}
