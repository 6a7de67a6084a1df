// The marks of a line chart: a label at its highest and lowest point and a dashed line at its
// average with a label of its own, placed so that none covers another or the axis labels.
// Drawn straight on the canvas after the series: a few rectangles and texts, which costs far
// less on every redraw than configuring them as chart elements.
import type { Chart, Plugin } from 'chart.js';
import { addRoundedRectPath } from 'chart.js/helpers';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Space between a marked point and its label, and between the average line and its label. */
const MARK_GAP = 10;
const LINE_GAP = 3;

const clamp = (n: number, low: number, high: number) => Math.max(low, Math.min(n, high));
const overlap = (a: Rect, b: Rect) =>
  Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));

/**
 * The highest score's label above its point, the lowest's below its point, both inside the plot
 * (so never over the axis labels), and the average's at one end of its line, on the side and at
 * the end where it meets neither. `headroom` is the room above the plot that labels may use.
 */
export function placeMarkLabels(
  area: Area,
  headroom: number,
  max: { x: number; y: number; w: number; h: number },
  min: { x: number; y: number; w: number; h: number },
  average: { y: number; w: number; h: number },
): { max: Rect; min: Rect; average: Rect } {
  const top = area.top - headroom;
  const across = (x: number, w: number) => clamp(x - w / 2, area.left, area.right - w);
  const maxRect = { x: across(max.x, max.w), y: clamp(max.y - MARK_GAP - max.h, top, area.bottom - max.h), w: max.w, h: max.h };
  const minRect = { x: across(min.x, min.w), y: clamp(min.y + MARK_GAP, top, area.bottom - min.h), w: min.w, h: min.h };
  // Two equal extremes clamped onto each other: the lowest goes under the highest.
  if (overlap(maxRect, minRect) > 0) minRect.y = Math.min(maxRect.y + maxRect.h + 2, area.bottom - min.h);
  const { w, h } = average;
  const ends = [area.left + 4, area.right - 4 - w];
  const sides = [average.y - LINE_GAP - h, average.y + LINE_GAP];
  const candidates = sides.flatMap((y) => ends.map((x) => ({ x, y: clamp(y, top, area.bottom - h), w, h })));
  const clash = (r: Rect) => overlap(r, maxRect) + overlap(r, minRect);
  // The first place that meets neither label, or else the first that covers least of them.
  const averageRect = candidates.reduce((a, b) => (clash(b) < clash(a) ? b : a));
  return { max: maxRect, min: minRect, average: averageRect };
}

/** What a line chart configures under `options.plugins.marks`. */
export interface MarkOptions {
  /** The category index and value of the highest and lowest point, and each label's text. */
  max: { index: number; value: number; text: string };
  min: { index: number; value: number; text: string };
  average: { value: number; text: string };
  /** The series colour: the extremes' labels, the average line and its label's border. */
  colour: string;
  /** Text on the series colour. */
  onColour: string;
  /** The average label's background and text. */
  surface: string;
  text: string;
  /** Room above the plot that the labels may use. */
  headroom: number;
}

const POINT_RADIUS = 5;
const FONT_SIZE = 12;
const LINE_HEIGHT = 1.2;
const PAD_X = 6;
const PAD_Y = 3;
const RADIUS = 4;
const CORNERS = { topLeft: RADIUS, topRight: RADIUS, bottomLeft: RADIUS, bottomRight: RADIUS };

function drawLabel(ctx: CanvasRenderingContext2D, rect: Rect, text: string, fill: string, colour: string, border?: string) {
  ctx.beginPath();
  addRoundedRectPath(ctx, { ...rect, radius: CORNERS });
  ctx.fillStyle = fill;
  ctx.fill();
  if (border) {
    ctx.strokeStyle = border;
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  ctx.fillStyle = colour;
  ctx.fillText(text, rect.x + rect.w / 2, rect.y + rect.h / 2);
}

export const marksPlugin: Plugin<'line', MarkOptions> = {
  id: 'marks',
  afterDatasetsDraw(chart, _args, options) {
    const { max, min, average } = options;
    const { x, y } = chart.scales;
    // The marks belong to the series: hidden with it from the legend.
    if (!max || !min || !average || !x || !y || !chart.isDatasetVisible(0)) return;
    const area = chart.chartArea;
    const ctx = (chart as unknown as Chart).ctx;
    ctx.save();
    ctx.font = `${FONT_SIZE}px ${String(chart.options.font?.family ?? 'sans-serif')}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const size = (text: string, border: number) => ({
      w: ctx.measureText(text).width + 2 * PAD_X + border,
      h: FONT_SIZE * LINE_HEIGHT + 2 * PAD_Y + border,
    });
    const averageY = y.getPixelForValue(average.value);
    // The highest and lowest point, larger than the others and ringed in the background colour.
    for (const mark of max.index === min.index ? [max] : [max, min]) {
      ctx.beginPath();
      ctx.arc(x.getPixelForValue(mark.index), y.getPixelForValue(mark.value), POINT_RADIUS, 0, 2 * Math.PI);
      ctx.fillStyle = options.colour;
      ctx.fill();
      ctx.strokeStyle = options.surface;
      ctx.lineWidth = 2;
      ctx.stroke();
    }
    const rects = placeMarkLabels(
      area,
      options.headroom,
      { x: x.getPixelForValue(max.index), y: y.getPixelForValue(max.value), ...size(max.text, 0) },
      { x: x.getPixelForValue(min.index), y: y.getPixelForValue(min.value), ...size(min.text, 0) },
      { y: averageY, ...size(average.text, 1) },
    );
    ctx.beginPath();
    ctx.setLineDash([6, 4]);
    ctx.strokeStyle = options.colour;
    ctx.lineWidth = 1;
    ctx.moveTo(area.left, averageY);
    ctx.lineTo(area.right, averageY);
    ctx.stroke();
    ctx.setLineDash([]);
    drawLabel(ctx, rects.average, average.text, options.surface, options.text, options.colour);
    drawLabel(ctx, rects.max, max.text, options.colour, options.onColour);
    drawLabel(ctx, rects.min, min.text, options.colour, options.onColour);
    ctx.restore();
  },
};
