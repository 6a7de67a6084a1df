import type { LocalStore } from '../core/store';
import { isRecord } from '../core/reply';
import type { StudentInfo } from '../core/types';
import type { QueryValue } from '../core/url';

/** The chosen child's record; an empty one when the store holds none (never on the app's own paths). */
export function chosenChild(store: LocalStore): Partial<StudentInfo> {
  const child = store.get<StudentInfo>('userinfo');
  return isRecord(child) ? child : {};
}

/** An id from a stored record as a query value: numbers stay numbers, a missing id is sent empty. */
export function idValue(value: unknown): QueryValue {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return '';
}
