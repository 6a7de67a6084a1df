import type { EChartsCoreOption } from 'echarts/core';

/**
 * A chart's option, built by a pure function of the screen's data. Tooltips take the default or a
 * string template ('{b}: {c}'), which ECharts escapes; a function formatter returns HTML and would
 * render a server text as markup.
 */
export type ChartOption = EChartsCoreOption;

/** Renders an option to SVG text without a browser: for tests of the option builders. */
export async function renderToSvg(option: ChartOption, width = 375, height = 300): Promise<string> {
  const { echarts } = await import('./echarts');
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height });
  try {
    chart.setOption(option);
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}
