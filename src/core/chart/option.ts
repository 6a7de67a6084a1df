import type { EChartsCoreOption, init } from 'echarts/core';

/**
 * A chart's option, built by a pure function of the screen's data. Tooltips take the default or a
 * string template ('{b}: {c}'), which ECharts escapes; a function formatter returns HTML and would
 * render a server text as markup.
 */
export type ChartOption = EChartsCoreOption;

/** Loads the ECharts build a chart draws with; a screen may bring a smaller one of its own. */
export type ChartLoader = () => Promise<{ echarts: { init: typeof init } }>;

export const loadSharedCharts: ChartLoader = () => import('./echarts');

/** Renders an option to SVG text without a browser: for tests of the option builders. */
export async function renderToSvg(option: ChartOption, width = 375, height = 300, load: ChartLoader = loadSharedCharts): Promise<string> {
  const { echarts } = await load();
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height });
  try {
    chart.setOption(option);
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}
