/**
 * The alphabetical address list: rows keyed by the pinyin initial of the first character of their
 * name, letter headers, and the 27 entries of the index bar. Pure: the converter is passed in.
 */

/** Gives every initial-letter candidate of one character, most common first. */
export type InitialsOf = (character: string) => string[];

/** Top to bottom: A to Z, then "#" for every key that is not a letter. */
export const INDEX_LABELS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

export const NON_LETTER_LABEL = '#';

/** The least height of an entry of the bar: a target a finger can hit. */
export const MIN_ENTRY_PX = 24;

/** An entry shown on the bar; `gapAfter`: letters left out below it, drawn as a dot. */
export interface BarEntry {
  label: string;
  gapAfter: boolean;
}

/**
 * The entries a bar of this height has room for at `MIN_ENTRY_PX` each: all of them, or else
 * every other letter (every third, … as the room requires), always with the first, the last
 * letter and the last entry, a dot standing for the letters left out between two.
 */
export function fittingEntries(labels: readonly string[], height: number): BarEntry[] {
  const room = Math.floor(height / MIN_ENTRY_PX);
  let kept = labels.map((_, i) => i);
  // Unmeasured yet (or hidden): every entry.
  if (height > 0) {
    const last = labels.length - 1;
    for (let step = 2; kept.length > room && step < last; step++) {
      kept = labels.map((_, i) => i).filter((i) => (i < last - 1 && i % step === 0) || i >= last - 1);
    }
  }
  return kept.map((i, n) => ({ label: labels[i]!, gapAfter: n + 1 < kept.length && kept[n + 1]! - i > 1 }));
}

/** The address book's list; the number goes into the ids of its headers. */
export const ADDRESS_BOOK_LIST = 2;

/** The id of a letter header: the letter followed by the list number ("A2"); no number counts as 1. */
export function headerId(letter: string, list: number | '' = 1): string {
  return `${letter}${list === '' ? 1 : list}`;
}

export const isLetterKey = (key: string) => key.length === 1 && key >= 'A' && key <= 'Z';

const firstCjk = 0x4e00;
const lastCjk = 0x9fa5;

/**
 * The key of a name: the upper-case first candidate for its first character. Only the common
 * Chinese block is converted; any other character keys as itself (a Latin letter upper-cased).
 */
export function keyOfName(name: string, initialsOf: InitialsOf): string {
  const first = name.codePointAt(0);
  if (first === undefined) return '';
  const character = String.fromCodePoint(first);
  const candidate = first >= firstCjk && first <= lastCjk ? (initialsOf(character)[0] ?? character) : character;
  return candidate.toUpperCase();
}

/** Converts each character once: a list of two thousand names shares a few hundred first characters. */
export function cachedKeys(initialsOf: InitialsOf): (name: string) => string {
  const seen = new Map<string, string>();
  return (name) => {
    const first = name.codePointAt(0);
    if (first === undefined) return '';
    const character = String.fromCodePoint(first);
    let key = seen.get(character);
    if (key === undefined) {
      key = keyOfName(character, initialsOf);
      seen.set(character, key);
    }
    return key;
  };
}

export interface LetterHeader {
  kind: 'header';
  letter: string;
  id: string;
}

export interface KeyedRow<R> {
  kind: 'row';
  key: string;
  row: R;
}

export type IndexItem<R> = LetterHeader | KeyedRow<R>;

const byCharacterCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Sorts the rows by key (character code; rows with equal keys keep their order) and puts each
 * letter's rows behind its header. Rows with a non-letter key stay on top, under no header.
 */
export function groupByInitial<R>(rows: readonly R[], keyOf: (row: R) => string, list: number | '' = ADDRESS_BOOK_LIST): IndexItem<R>[] {
  const keyed: KeyedRow<R>[] = rows.map((row) => ({ kind: 'row', key: keyOf(row), row }));
  keyed.sort((a, b) => byCharacterCode(a.key, b.key));
  const top: IndexItem<R>[] = [];
  const groups = new Map<string, KeyedRow<R>[]>();
  for (const item of keyed) {
    if (!isLetterKey(item.key)) top.push(item);
    else {
      const group = groups.get(item.key);
      if (group) group.push(item);
      else groups.set(item.key, [item]);
    }
  }
  const out = top;
  // The sort already put the letters in order, so the groups were met alphabetically.
  for (const [letter, group] of groups) out.push({ kind: 'header', letter, id: headerId(letter, list) }, ...group);
  return out;
}

/** Where a tap on the index bar moves the list: to its very top, to a header, or nowhere. */
export type IndexJump = { to: 'top' } | { to: 'header'; id: string } | null;

/** "A" always goes to the top; "#" and a letter the list has no header for do not move it. */
export function jumpFor(label: string, items: readonly IndexItem<unknown>[], list: number | '' = ADDRESS_BOOK_LIST): IndexJump {
  if (label === INDEX_LABELS[0]) return { to: 'top' };
  if (label === NON_LETTER_LABEL) return null;
  const id = headerId(label, list);
  return items.some((item) => item.kind === 'header' && item.id === id) ? { to: 'header', id } : null;
}
