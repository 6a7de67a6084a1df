import type { ChartPalette } from '../core/chart/palette';

/** The theme's light chart colours, for tests of chart configurations without a page. */
export const LIGHT_PALETTE: ChartPalette = {
  text: '#4a4b4d',
  grid: '#d9dbe0',
  surface: '#fff',
  onSeries: '#fff',
  series: ['#1565c0', '#2e7d32', '#ef6c00', '#6a1b9a', '#c62828', '#00838f', '#5d4037', '#ad1457'],
};
