/**
 * The words of a short label, so that a view can lay it out word by word (each in a `.word`
 * span, theme.css) and its lines break between words only: "成绩分析" as 成绩 | 分析, never
 * 成绩分 | 析. The label whole where the browser cannot tell words apart.
 */
const known = new Map<string, readonly string[]>();
let segmenter: Intl.Segmenter | null | undefined;

export function wordsOf(text: string): readonly string[] {
  const kept = known.get(text);
  if (kept) return kept;
  if (segmenter === undefined) segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh-CN', { granularity: 'word' }) : null;
  const words = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : [text];
  known.set(text, words);
  return words;
}
