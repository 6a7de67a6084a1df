/*
 * Checks how a text is split into parts, with and without the browser's word segmenter, and how
 * those parts are rendered. The splitter keeps its segmenter and earlier results at module level,
 * so the case without one loads a new copy of the module, while the other cases share the copy
 * imported here.
 */
import { h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it, vi } from 'vitest';
import { WholeWords } from './ui/WholeWords';
import { wholeParts } from './words';

describe('a text in parts kept whole', () => {
  // In "+2分" the number pattern takes "2", whole even as one character; "+" and "分" go to the
  // segmenter and are not whole, being single characters.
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

describe('a text in parts where the browser cannot tell words apart', () => {
  it.each([
    { text: '申请时间：2027-01-02', parts: [['申请时间：', false], ['2027-01-02', true]] },
    { text: '2027年', parts: [['2027', true], ['年', false]] },
    { text: '成绩分析', parts: [['成绩分析', false]] },
  ])('keeps only the numbers whole: $text', async ({ text, parts }) => {
    const segmenter = Intl.Segmenter;
    Object.defineProperty(Intl, 'Segmenter', { value: undefined, configurable: true, writable: true });
    try {
      // Without this the import would return the loaded module, which may already hold a
      // segmenter.
      vi.resetModules();
      const fresh = await import('./words');
      expect(fresh.wholeParts(text).map((p) => [p.text, p.whole])).toEqual(parts);
    } finally {
      Object.defineProperty(Intl, 'Segmenter', { value: segmenter, configurable: true, writable: true });
    }
  });
});

describe('the words of a text on screen', () => {
  it('puts each part kept whole in a word of its own, and the rest as plain text', async () => {
    const html = await renderToString(h(WholeWords, { text: '申请时间：2027-01-02' }));
    // Vue's server renderer marks a fragment's bounds with HTML comments, which are stripped
    // before comparing.
    expect(html.replace(/<!--[^>]*-->/g, '')).toBe('<span class="word">申请</span><span class="word">时间</span>：<span class="word">2027-01-02</span>');
  });
});
