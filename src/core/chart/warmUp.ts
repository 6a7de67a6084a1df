import { loadCharts, type ChartDrawing } from './drawing';
import { chartPalette } from './palette';

const whenIdle = () =>
  new Promise<void>((resolve) => (window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200)))(() => resolve()));

/**
 * Draws a sample of each chart off screen while the phone is idle and keeps it: the first drawing
 * pays the library's one-time costs, and the first visit then redraws that chart instead of
 * making one. One chart per idle moment, so a tap meanwhile waits for one drawing at most.
 */
export async function warmCharts(samples: readonly { drawing: ChartDrawing; width: number; height: number }[]): Promise<void> {
  const engine = await loadCharts();
  for (const { drawing, width, height } of samples) {
    await whenIdle();
    engine.warm(drawing.kind, drawing.config(chartPalette()), width, height);
  }
}
