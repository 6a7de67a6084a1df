// Reading the arguments of a call: query parameters and the JSON body, merged. Every reader checks
// the JSON type and the size before the value is used, so that a list where a text belongs, or a
// text the size of the body, is refused with `code` 0 instead of failing somewhere inside.
import { MSG_BAD_REQUEST, Refusal } from './envelopes';

/** Query parameters and the JSON body of one call, merged (the body wins on a clash). */
export type Args = Record<string, unknown>;

/** Names that would reach an object's prototype if they were ever copied loosely. */
const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export const isForbiddenName = (name: string) => FORBIDDEN_NAMES.has(name);

/** Characters a text argument may have unless its reader names another bound. */
export const MAX_TEXT = 2000;
/** Characters of a search key. */
export const MAX_SEARCH_KEY = 100;
/** Entries of a list of ids or records. */
export const MAX_LIST = 200;
export const MSG_TEXT_TOO_LONG = '输入的内容太长';
export const MSG_KEY_TOO_LONG = `搜索内容不能超过${MAX_SEARCH_KEY}个字`;
export const MSG_LIST_TOO_LONG = `一次最多只能提交${MAX_LIST}项`;
export const MSG_BAD_TEXT = '输入的内容含有无效字符';

const malformed = () => new Refusal(MSG_BAD_REQUEST);

/**
 * A whole number from a query text or a JSON number (or a JSON string of digits); undefined when
 * absent, null or the empty text. Anything else ("1002abc", 1.5, a list) is refused, so that a
 * malformed id is never read as something else.
 */
export function intArg(args: Args, name: string): number | undefined {
  const value = args[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    throw malformed();
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return undefined;
    if (/^-?\d{1,15}$/.test(text)) return Number(text);
  }
  throw malformed();
}

export interface TextBound {
  /** Characters (code points), not UTF-16 units. */
  max: number;
  /** The refusal of a longer text. */
  msg: string;
}

const DEFAULT_BOUND: TextBound = { max: MAX_TEXT, msg: MSG_TEXT_TOO_LONG };

/**
 * A text argument; numbers are given back as their decimal text; undefined when absent or null.
 * Any other JSON type is refused, and so is a text longer than `bound` (MAX_TEXT by default), and
 * one that holds U+0000 or half of a surrogate pair (which would be stored as invalid UTF-8).
 */
export function textArg(args: Args, name: string, bound: TextBound = DEFAULT_BOUND): string | undefined {
  const value = args[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw malformed();
  if (!value.isWellFormed() || value.includes('\u0000')) throw new Refusal(MSG_BAD_TEXT);
  // Counted in code points only when the quick count in units is past the bound.
  if (value.length > bound.max && Array.from(value).length > bound.max) throw new Refusal(bound.msg);
  return value;
}

/** A search key: trimmed, at most MAX_SEARCH_KEY characters, '' when absent. */
export function searchKeyArg(args: Args, name = 'key'): string {
  const key = (textArg(args, name, { max: MAX_TEXT, msg: MSG_KEY_TOO_LONG }) ?? '').trim();
  if (Array.from(key).length > MAX_SEARCH_KEY) throw new Refusal(MSG_KEY_TOO_LONG);
  return key;
}

/** A JSON list argument of at most `max` entries; undefined when absent or null. */
export function listArg(args: Args, name: string, max = MAX_LIST, tooLong = MSG_LIST_TOO_LONG): unknown[] | undefined {
  const value = args[name];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw malformed();
  if (value.length > max) throw new Refusal(tooLong);
  return value;
}

/** Query and body merged into a record without a prototype; names that could reach one are refused. */
export function argsOf(request: { query: unknown; body: unknown }): Args {
  const args: Args = Object.create(null) as Args;
  const copy = (from: unknown) => {
    if (!from || typeof from !== 'object' || Array.isArray(from)) return;
    for (const [name, value] of Object.entries(from)) {
      if (isForbiddenName(name)) throw new Refusal(MSG_BAD_REQUEST);
      args[name] = value;
    }
  };
  copy(request.query);
  copy(request.body);
  return args;
}
