import type { ChartConfiguration, ChartType } from 'chart.js';
import type { MarkOptions } from './marks';
import type { ChartPalette } from './palette';

/** The three charts of the app; at most one chart of each kind is kept between visits. */
export type ChartKind = 'trend' | 'classroom' | 'evaluation';

export type ChartConfig = ChartConfiguration<'line'> | ChartConfiguration<'doughnut'>;

/**
 * What a screen hands its chart box: the kind, the title shown as a heading above the canvas, and
 * the configuration as a pure function of the colours, so a change of colours redraws the same data.
 * Tooltip and label callbacks return plain text, which the canvas draws as text, never as markup.
 */
export interface ChartDrawing {
  kind: ChartKind;
  title: string;
  config(palette: ChartPalette): ChartConfig;
  /** The legend below the chart, as page text: one entry per series, one per slice, or none. */
  legend?: 'series' | 'slices';
}

export interface LegendEntry {
  name: string;
  colour: string;
}

/** The legend's entries for a configuration: each series' or each slice's name and colour. */
export function legendEntries(config: ChartConfig, legend: ChartDrawing['legend']): LegendEntry[] {
  const colour = (c: unknown, i: number) => String((Array.isArray(c) ? c[i % c.length] : c) ?? '');
  if (legend === 'series') return config.data.datasets.map((d) => ({ name: String(d.label ?? ''), colour: colour(d.borderColor, 0) }));
  if (legend === 'slices') return (config.data.labels ?? []).map((name, i) => ({ name: String(name), colour: colour(config.data.datasets[0]?.backgroundColor, i) }));
  return [];
}

export type ChartEngine = typeof import('./engine');

/** The chart library and the app's plugins, in a chunk of their own fetched while idle. */
export const loadCharts = (): Promise<ChartEngine> => import('./engine');

/** The app's own chart plugins, configured per chart under `options.plugins`. */
export interface RoseOptions {
  /** Radius in pixels of a sector of value 0 and of the largest one. */
  inner: number;
  outer: number;
  /** The sectors' values; the dataset itself holds equal shares, for equal angles. */
  values: readonly number[];
}

export interface PieLabelOptions {
  /** The dataset whose slices are named outside the ring. */
  ring: number;
  /** The dataset drawn as the centre disc, with `centre` written in its middle. */
  disc: number;
  centre: string;
  centreColour: string;
  centreSize: number;
  /** Colour of the names around the ring and of their lines. */
  text: string;
  line: string;
  /** How far a selected disc moves out, in pixels. */
  selectedOffset: number;
}

declare module 'chart.js' {
  interface PluginOptionsByType<TType extends ChartType> {
    marks?: TType extends 'line' ? MarkOptions | false : never;
    rose?: TType extends 'doughnut' ? RoseOptions : never;
    pieLabels?: TType extends 'doughnut' ? PieLabelOptions : never;
  }
}
