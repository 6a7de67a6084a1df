import { imageAddress } from '../core/images';
import { asList, asText, isRecord } from '../core/reply';
import type { Settings } from '../core/types';
import type { CircleImage } from './api';

function localDate(ms: unknown): Date | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The phone's local date as 2017-11-8: no leading zeros; empty for a missing time. */
export function CreateTimeNewDay(ms: unknown): string {
  const date = localDate(ms);
  if (!date) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The phone's local date as 11月08日, without the year; empty for a missing time. */
export function getdate(ms: unknown): string {
  const date = localDate(ms);
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}

/** Addresses of a record's photos, in order; a missing list is no photos. */
export function photoAddresses(settings: Pick<Settings, 'image_url'>, list: unknown): string[] {
  return asList<CircleImage>(list)
    .filter(isRecord)
    .map((image) => imageAddress(settings, asText(image.circleImgPath)));
}

/** Items the screens can use: records that carry a whole-number id. */
export function withId<T extends { id: number }>(list: unknown): T[] {
  return asList<T>(list).filter((item) => isRecord(item) && Number.isSafeInteger(item.id));
}
