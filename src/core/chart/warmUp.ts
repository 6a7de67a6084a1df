import { loadCharts, type ChartDrawing } from './drawing';
import { chartPalette } from './palette';

const whenIdle = () =>
  new Promise<void>((resolve) => (window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200)))(() => resolve()));

/**
 * A chart library's code runs several times slower on its first drawings than once the browser has
 * compiled it for them: a redraw on a slow phone takes about 30 ms at first and 10 ms after some
 * dozens. So each sample is drawn again this many times, one drawing per idle moment, once per start.
 */
const REHEARSALS = 30;

/**
 * Draws a sample of each chart off screen while the phone is idle and keeps it: the first drawing
 * pays the library's one-time costs, and the first visit then redraws that chart instead of
 * making one. Then each is redrawn a few times, so the parent's first charts are drawn by compiled
 * code. One drawing per idle moment, so a tap meanwhile waits for one drawing at most.
 */
export async function warmCharts(samples: readonly { drawing: ChartDrawing; width: number; height: number }[]): Promise<void> {
  const engine = await loadCharts();
  for (const { drawing, width, height } of samples) {
    await whenIdle();
    engine.warm(drawing.kind, drawing.config(chartPalette()), width, height);
  }
  for (let round = 0; round < REHEARSALS; round++) {
    for (const { drawing } of samples) {
      await whenIdle();
      // A fresh configuration each time, as a screen hands over with new data.
      engine.redrawKept(drawing.kind, drawing.config(chartPalette()));
    }
  }
}
