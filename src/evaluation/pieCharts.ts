// The entry screen draws one pie pair: only the pie chart and its tooltip on the SVG renderer, so
// this chunk stays small and loads with that screen alone.
import { PieChart } from 'echarts/charts';
import { TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([PieChart, TooltipComponent, SVGRenderer]);

export { echarts };

/**
 * Draws a sample of the entry chart off screen once, while the phone is idle: the first drawing
 * of a chart pays for ECharts' one-time set-up, which would otherwise land on the parent's tap.
 */
export function warmUp(option: Parameters<ReturnType<typeof echarts.init>['setOption']>[0]): void {
  // A box outside the page: drawn like the real one, never shown.
  const chart = echarts.init(document.createElement('div'), null, { renderer: 'svg', width: 375, height: 300 });
  try {
    chart.setOption(option);
  } finally {
    chart.dispose();
  }
}
