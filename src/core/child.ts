import { isRecord } from './reply';
import type { LocalStore } from './store';
import type { ParentInfo, StudentInfo } from './types';
import type { QueryValue } from './url';

/** The chosen child's record; an empty one when the store holds none (never on the app's own paths). */
export function chosenChild(store: LocalStore): Partial<StudentInfo> {
  const child = store.get('userinfo');
  return isRecord(child) ? child : {};
}

/** The signed-in parent's record; an empty one when the store holds none. */
export function currentParent(store: LocalStore): Partial<ParentInfo> {
  const parent = store.get('parentinfo');
  return isRecord(parent) ? parent : {};
}

/** An id from a stored record as a query value: numbers stay numbers, a missing id is sent empty. */
export function idValue(value: unknown): QueryValue {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return '';
}
