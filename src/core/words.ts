/**
 * A short text in parts for a view to lay out whole (`WholeWords`): each number, date or time
 * (2027-01-12, 18:30, 13905320139) and each word of two characters or more, as the browser's word
 * segmenter tells them ("成绩分析" as 成绩 | 分析), is a part kept on one line; the browser would
 * break "成绩分|析" or a date after its hyphen otherwise. Where the browser cannot tell words
 * apart, only the numbers are.
 */
export interface TextPart {
  text: string;
  whole: boolean;
}

const NUMBERS = /[0-9A-Za-z]*[0-9](?:[-:./][0-9A-Za-z]+)*/g;
const known = new Map<string, readonly TextPart[]>();
let segmenter: Intl.Segmenter | null | undefined;

function words(text: string): TextPart[] {
  if (segmenter === undefined) segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh-CN', { granularity: 'word' }) : null;
  if (!segmenter) return [{ text, whole: false }];
  return Array.from(segmenter.segment(text), (s) => ({ text: s.segment, whole: !!s.isWordLike && [...s.segment].length > 1 }));
}

export function wholeParts(text: string): readonly TextPart[] {
  const kept = known.get(text);
  if (kept) return kept;
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of text.matchAll(NUMBERS)) {
    if (match.index > at) parts.push(...words(text.slice(at, match.index)));
    parts.push({ text: match[0], whole: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push(...words(text.slice(at)));
  known.set(text, parts);
  return parts;
}
