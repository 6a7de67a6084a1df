// Only the parts of ECharts that the chart screens draw: pie (plain and rose) and line, with their
// components, on the SVG renderer. Imported lazily, so this chunk loads with a chart screen only.
import { LineChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, MarkLineComponent, MarkPointComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([PieChart, LineChart, TitleComponent, TooltipComponent, LegendComponent, GridComponent, MarkPointComponent, MarkLineComponent, SVGRenderer]);

export { echarts };
