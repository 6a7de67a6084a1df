// The entry screen draws one pie pair: only the pie chart and its tooltip on the SVG renderer, so
// this chunk stays small and loads with that screen alone.
import { PieChart } from 'echarts/charts';
import { TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([PieChart, TooltipComponent, SVGRenderer]);

export { echarts };
