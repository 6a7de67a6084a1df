import { describe, expect, it } from 'vitest';
import { wordsOf } from './words';

describe('the words of a label', () => {
  it.each([
    { text: '成绩分析', words: ['成绩', '分析'] },
    { text: '课堂表现', words: ['课堂', '表现'] },
    { text: '13905320139', words: ['13905320139'] },
    { text: '', words: [] },
  ])('$text', ({ text, words }) => {
    expect(wordsOf(text)).toEqual(words);
    expect(wordsOf(text).join('')).toBe(text);
  });
});
