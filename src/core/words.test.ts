import { describe, expect, it } from 'vitest';
import { wholeParts } from './words';

describe('a text in parts kept whole', () => {
  it.each([
    { text: '成绩分析', parts: [['成绩', true], ['分析', true]] },
    { text: '扫一扫', parts: [['扫', false], ['一扫', true]] },
    { text: '申请时间：2027-01-02 10:00', parts: [['申请', true], ['时间', true], ['：', false], ['2027-01-02', true], [' ', false], ['10:00', true]] },
    { text: '13905320139\u00a0\u00a0体育', parts: [['13905320139', true], ['\u00a0', false], ['\u00a0', false], ['体育', true]] },
    { text: '+2分', parts: [['+', false], ['2', true], ['分', false]] },
    { text: '', parts: [] },
  ])('$text', ({ text, parts }) => {
    expect(wholeParts(text).map((p) => [p.text, p.whole])).toEqual(parts);
    expect(wholeParts(text).map((p) => p.text).join('')).toBe(text);
  });
});
