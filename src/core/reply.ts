import type { Dialogs } from './dialogs';
import type { ApiResponse } from './types';

/** Readers for server data that may be missing or mistyped: used by the areas' api.ts only. */

export function asList<T>(value: T[] | null | undefined | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A text field for display: missing or non-text shows as empty; numbers as written. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Number.isFinite(value)) return String(value);
  return '';
}

/** A number field: a number, or a text that holds one; undefined otherwise. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A whole-number id: a safe integer, or a text of digits; undefined otherwise. */
export function asWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a list field, each made safe by `toRow`; anything that is no record is skipped. */
export function rowsOf<T>(value: unknown, toRow: (row: Record<string, unknown>) => T): T[] {
  return asList<unknown>(value).filter(isRecord).map(toRow);
}

/**
 * The records of a list field that carry a whole-number `id`, each made safe by `toRow`: one
 * without an id cannot be opened or sent back, and is skipped like anything that is no record.
 */
export function rowsWithId<T>(value: unknown, toRow: (row: Record<string, unknown>, id: number) => T): T[] {
  return asList<unknown>(value).flatMap((row) => {
    if (!isRecord(row)) return [];
    const id = asWholeNumber(row.id);
    return id === undefined ? [] : [toRow(row, id)];
  });
}

/** The message of a refusal; a server that gives none still gets a readable answer. */
export function refusalText(reply: { msg?: unknown }): string {
  const msg = asText(reply.msg);
  return msg || '操作失败，请稍后重试';
}

/** A reply as a screen reads it: the outcome, both messages as texts, and the data already made safe. */
export interface Reply<D> {
  code: number;
  msg: string;
  note: string;
  data: D;
}

/**
 * Reads a reply at the edge: `toData` turns the raw envelope into the screen's typed data.
 * `null` (a transport failure, already reported by the client) stays `null`.
 */
export async function readReply<D>(pending: Promise<ApiResponse | null>, toData: (raw: ApiResponse) => D): Promise<Reply<D> | null> {
  const raw = await pending;
  if (!raw) return null;
  // Only the number 1 means done: a text "1" is no outcome the server promises.
  const code = typeof raw.code === 'number' ? raw.code : NaN;
  return { code, msg: asText(raw.msg), note: asText(raw.note), data: toData(raw) };
}

/** What a screen shows when a reply is refused. */
export type OnRefusal =
  /** The rule: `msg` in a toast (with a readable fallback). */
  | 'toast'
  /** `note` in a toast, in place of `msg`. */
  | 'toast-note'
  /** `msg` in a one-button alert; the step waits for it to be closed. */
  | 'alert'
  /** Nothing at all. */
  | 'quiet';

/**
 * The outcome rule, once: the data of a done reply (`code` 1); on a refusal the message the rule
 * names is shown and the result is undefined, as it is after a transport failure.
 */
export async function accepted<D>(
  pending: Reply<D> | null | Promise<Reply<D> | null>,
  dialogs: Dialogs,
  onRefusal: OnRefusal = 'toast',
): Promise<D | undefined> {
  const reply = await pending;
  if (!reply) return undefined;
  if (reply.code === 1) return reply.data;
  if (onRefusal === 'toast') dialogs.toast(refusalText(reply));
  else if (onRefusal === 'toast-note') dialogs.toast(reply.note || refusalText(reply));
  else if (onRefusal === 'alert') await dialogs.alert(refusalText(reply));
  return undefined;
}
