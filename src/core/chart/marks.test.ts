/*
 * Tests the chart marks in two stages: first the placing of the three labels as plain geometry,
 * then the drawing through the plugin's hook on a fake canvas. The placing cases check general
 * rules on awkward inputs and then exact positions. The drawing cases record texts, lines and
 * circles with the colours set at that moment, so order and colour can be compared without a real
 * canvas. Coordinates are canvas pixels, with y growing downwards.
 */
import { describe, expect, it } from 'vitest';
import { marksPlugin, placeMarkLabels, type MarkOptions, type Rect } from './marks';

describe('where the mark labels go', () => {
  const AREA = { left: 40, top: 20, right: 360, bottom: 220 };
  const size = { w: 64, h: 20 };
  // Labels may rise 8 px above the plot, into the headroom, so the smallest allowed y is 20 - 8 =
  // 12. The other three sides have no such allowance.
  const inside = (r: Rect) => r.x >= AREA.left && r.x + r.w <= AREA.right && r.y >= AREA.top - 8 && r.y + r.h <= AREA.bottom;
  // Two rectangles are apart when one ends before the other begins on either axis; touching edges
  // count as apart.
  const apart = (a: Rect, b: Rect) => a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;

  it.each([
    // The lowest score on the first exam, at the left edge next to the axis labels.
    { name: 'lowest at the left edge', max: { x: 360, y: 40 }, min: { x: 40, y: 190 }, avg: 115 },
    // The average close to the lowest score, both at the left.
    { name: 'average near the lowest', max: { x: 200, y: 40 }, min: { x: 40, y: 180 }, avg: 170 },
    { name: 'average near the highest', max: { x: 40, y: 60 }, min: { x: 360, y: 190 }, avg: 70 },
    // One score: highest, lowest and average on one point.
    { name: 'one score', max: { x: 40, y: 120 }, min: { x: 40, y: 120 }, avg: 120 },
    { name: 'equal scores on every exam', max: { x: 40, y: 120 }, min: { x: 40, y: 120 }, avg: 120 },
    { name: 'extremes at the plot edges', max: { x: 360, y: 20 }, min: { x: 40, y: 220 }, avg: 200 },
  ])('keeps the three labels inside the plot and apart: $name', ({ max, min, avg }) => {
    // The second argument is the headroom that `inside` allows for. Points are given by their
    // position and label size, while the average has only a height, because its line spans the
    // plot and its label can move along it.
    const placed = placeMarkLabels(AREA, 8, { ...max, ...size }, { ...min, ...size }, { y: avg, w: 70, h: 21 });
    for (const rect of Object.values(placed)) expect(inside(rect)).toBe(true);
    expect(apart(placed.max, placed.min)).toBe(true);
    expect(apart(placed.average, placed.max)).toBe(true);
    expect(apart(placed.average, placed.min)).toBe(true);
    // The highest score's label is above its point, the lowest's below, where the plot allows.
    if (max.y - 28 >= AREA.top - 8) expect(placed.max.y + placed.max.h).toBeLessThanOrEqual(max.y);
    // With the lowest point at y 190, 190 + 28 = 218 fits above 220, so the label must start at
    // 190 or below. At y 220 there is no room underneath and only the general rules apply.
    if (min.y + 28 <= AREA.bottom) expect(placed.min.y).toBeGreaterThanOrEqual(min.y);
  });
});

describe('the mark labels, exactly', () => {
  const AREA = { left: 40, top: 20, right: 360, bottom: 220 };
  const size = { w: 64, h: 20 };
  const avg = { w: 70, h: 21 };

  it.each([
    {
      name: 'centred 10 px above the highest point and below the lowest, the average above its line at the left',
      max: { x: 200, y: 100 },
      min: { x: 120, y: 150 },
      avgY: 130,
      placed: { max: { x: 168, y: 70 }, min: { x: 88, y: 160 }, average: { x: 44, y: 106 } },
    },
    {
      // Both places above the line taken: the average's label goes below it, at the left.
      name: 'the average below its line',
      max: { x: 76, y: 106 },
      min: { x: 318, y: 60 },
      avgY: 100,
      placed: { max: { x: 44, y: 76 }, min: { x: 286, y: 70 }, average: { x: 44, y: 103 } },
    },
    {
      // One score at the top of the plot: the highest's label is held in the headroom, the lowest's goes under it.
      name: 'equal extremes at the top edge',
      max: { x: 200, y: 20 },
      min: { x: 200, y: 20 },
      avgY: 20,
      placed: { max: { x: 168, y: 12 }, min: { x: 168, y: 34 } },
    },
  ])('$name', ({ max, min, avgY, placed }) => {
    // Worked for the first case: the highest label is at x 200 - 64 / 2 = 168 and y 100 - 10 - 20
    // = 70, the lowest at y 150 + 10 = 160. The average's label starts 4 px inside the left edge
    // and ends 3 px above its line: 130 - 3 - 21 = 106.
    const rects = placeMarkLabels(AREA, 8, { ...max, ...size }, { ...min, ...size }, { y: avgY, ...avg });
    // Matches only the listed fields, so sizes are not compared and the last case can leave the
    // average out. There the highest label would start at 20 - 30 = -10, is held at 12 and ends at
    // 32, which pushes the lowest from 30 to 34.
    expect(rects).toMatchObject(placed);
  });
});

describe('the marks as drawn', () => {
  // On the fake scales below, the highest lands at (360, 60), the lowest at (40, 140) and the
  // average at y 220 - (92 - 80) * 10 = 100.
  const OPTIONS: MarkOptions = {
    max: { index: 2, value: 96, text: '最大值 96' },
    min: { index: 0, value: 88, text: '最小值 88' },
    average: { value: 92, text: '平均值 92' },
    colour: '#1565c0',
    onColour: '#fff',
    surface: '#fff',
    text: '#333',
    headroom: 8,
  };

  function draw(options: Partial<MarkOptions> | false, visible = true) {
    const texts: [string, string][] = [];
    const lines: number[][] = [];
    const points: { x: number; y: number; r: number; fill?: string; ring?: string }[] = [];
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      font: '',
      // A fixed 10 px per character keeps label widths the same on every machine, whatever fonts
      // it has.
      measureText: (text: string) => ({ width: text.length * 10 }),
      fillText(text: string) {
        // The colour is stored together with the text because `fillStyle` is overwritten as
        // drawing goes on. Reading it through `this` works only when the method is called on the
        // context itself.
        texts.push([text, this.fillStyle]);
      },
      // Each `moveTo` opens a new list and `lineTo` extends the last one, so a `lineTo` without a
      // `moveTo` before it would throw.
      moveTo: (x: number, y: number) => lines.push([x, y]),
      // Whole circles are points; the labels' rounded corners are arcs too.
      arc: (x: number, y: number, r: number, start: number, end: number) => end - start >= 2 * Math.PI && points.push({ x, y, r }),
      fill() {
        const point = points[points.length - 1];
        // Only the first fill after a circle belongs to it; later fills, such as label
        // backgrounds, must not replace its colour. The ring colour is kept the same way in
        // `stroke`.
        if (point && point.fill === undefined) point.fill = this.fillStyle;
      },
      stroke() {
        const point = points[points.length - 1];
        if (point && point.ring === undefined) point.ring = this.strokeStyle;
      },
      lineTo: (x: number, y: number) => lines[lines.length - 1]!.push(x, y),
      ...Object.fromEntries(['save', 'restore', 'beginPath', 'setLineDash'].map((m) => [m, () => {}])),
    };
    // Scores 80..100 over a plot from y 20 (100) to 220 (80); exams 0..2 at x 40, 200, 360.
    const chart = {
      ctx,
      chartArea: { left: 40, top: 20, right: 360, bottom: 220 },
      scales: { x: { getPixelForValue: (i: number) => 40 + i * 160 }, y: { getPixelForValue: (v: number) => 220 - (v - 80) * 10 } },
      options: { font: { family: 'sans-serif' } },
      isDatasetVisible: () => visible,
    };
    // Calls the hook directly with the chart, its arguments and the plugin options, the order in
    // which Chart.js passes them. The casts are needed because the fake chart has only a few of
    // the real one's members.
    (marksPlugin.afterDatasetsDraw as unknown as (c: unknown, a: unknown, o: unknown) => void)(chart, {}, options);
    return { texts, lines, points };
  }

  it('draws the highest and lowest point larger, ringed in the background colour, under the marks', () => {
    expect(draw(OPTIONS).points).toEqual([
      { x: 360, y: 60, r: 5, fill: '#1565c0', ring: '#fff' },
      { x: 40, y: 140, r: 5, fill: '#1565c0', ring: '#fff' },
    ]);
    // One score: one point is both.
    const one = { ...OPTIONS, min: { ...OPTIONS.max, text: '最小值 96' } };
    // Both marks now share index 2 and value 96, and a second circle on the same spot would show
    // up here as a second entry.
    expect(draw(one).points).toHaveLength(1);
  });

  it('draws the average as a line across the plot and the three labels in their colours', () => {
    const { texts, lines } = draw(OPTIONS);
    // The first four numbers are the line's start and end: from the left edge 40 to the right edge
    // 360, both at y 100.
    expect(lines[0]!.slice(0, 4)).toEqual([40, 100, 360, 100]);
    // The order matters as well: the average's label is drawn first, so the labels of the extremes
    // come on top of it. They use `onColour`, the average the plain text colour.
    expect(texts).toEqual([
      ['平均值 92', '#333'],
      ['最大值 96', '#fff'],
      ['最小值 88', '#fff'],
    ]);
  });

  it.each([
    { name: 'a chart without marks', options: false as const, visible: true },
    { name: 'a hidden series', options: OPTIONS, visible: false },
  ])('draws nothing for $name', ({ options, visible }) => {
    // Comparing all three lists with empty ones shows that the hook stops before its first text,
    // line or circle.
    expect(draw(options, visible)).toEqual({ texts: [], lines: [], points: [] });
  });
});
