import { describe, expect, it } from 'vitest';
import { renderToSvg } from './option';

describe('chart rendering without a browser', () => {
  it('draws a pie and a line from the registered parts, with server names as escaped text', async () => {
    const svg = await renderToSvg({
      series: [
        { type: 'pie', data: [{ name: '<b>优秀</b>', value: 90 }] },
      ],
    });
    expect(svg).toContain('&lt;b&gt;优秀&lt;/b&gt;');
    expect(svg).not.toContain('<b>');
    const line = await renderToSvg({ xAxis: { type: 'category', data: ['一'] }, yAxis: {}, series: [{ type: 'line', data: [1], markLine: { data: [{ type: 'average' }] } }] });
    expect(line).toContain('<svg');
    // The first import of ECharts in Node is slow when the whole suite runs at once.
  }, 30_000);
});
