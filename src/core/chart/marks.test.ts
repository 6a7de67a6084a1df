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

describe('the average\'s label where every place meets another label', () => {
  // A plot so narrow that both ends of the line are under the extremes' labels of one score.
  const AREA = { left: 40, top: 20, right: 140, bottom: 220 };
  const point = { x: 90, y: 50, w: 64, h: 20 };

  it.each([
    // Above the line it would cover 17 px of the highest's label, below it 11 px of the lowest's.
    { avgY: 47, average: { x: 44, y: 50 } },
    // Above 12 px of the highest's, below 16 px of the lowest's.
    { avgY: 52, average: { x: 44, y: 28 } },
  ])('goes where it covers least, the first such place: line at $avgY', ({ avgY, average }) => {
    const placed = placeMarkLabels(AREA, 8, point, point, { y: avgY, w: 70, h: 21 });
    expect(placed).toMatchObject({ max: { x: 58, y: 20 }, min: { x: 58, y: 60 }, average });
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
    {
      // In a short plot: the lowest's label held inside it, under the highest's though they touch.
      name: 'equal extremes at the bottom edge',
      max: { x: 200, y: 215 },
      min: { x: 200, y: 215 },
      avgY: 215,
      placed: { max: { x: 168, y: 185 }, min: { x: 168, y: 200 } },
    },
    {
      // Both places above a line near the bottom taken: below it, held inside the plot.
      name: 'the average below its line at the bottom edge',
      max: { x: 76, y: 200 },
      min: { x: 318, y: 215 },
      avgY: 205,
      placed: { max: { x: 44, y: 170 }, min: { x: 286, y: 200 }, average: { x: 44, y: 199 } },
    },
  ])('$name', ({ max, min, avgY, placed }) => {
    const rects = placeMarkLabels(AREA, 8, { ...max, ...size }, { ...min, ...size }, { y: avgY, ...avg });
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

  const tenth = (n: number) => Math.round(n * 10) / 10;

  /** What the plugin draws, path by path: whole circles are points, paths with rounded corners labels. */
  function draw(options: Partial<MarkOptions> | false, visible = true) {
    type Path = { moves: number[][]; circles: { x: number; y: number; r: number }[]; corners: { x: number; y: number; r: number }[] };
    const drawn = {
      points: [] as { x: number; y: number; r: number; fill?: string; ring?: string }[],
      lines: [] as { from: number[]; to: number[]; colour: string; width: number; dash: number[] }[],
      labels: [] as { x: number; y: number; corner: number; fill: string; border?: { colour: string; width: number; dash: number[] } }[],
      texts: [] as { text: string; colour: string; x: number; y: number; style: string }[],
    };
    let path: Path = { moves: [], circles: [], corners: [] };
    let dash: number[] = [];
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
      font: '',
      textAlign: '',
      textBaseline: '',
      measureText: (text: string) => ({ width: text.length * 10 }),
      beginPath: () => void (path = { moves: [], circles: [], corners: [] }),
      moveTo: (x: number, y: number) => void path.moves.push([x, y]),
      lineTo: (x: number, y: number) => void path.moves[path.moves.length - 1]?.push(x, y),
      arc(x: number, y: number, r: number, start: number, end: number) {
        (Math.abs(end - start) >= 2 * Math.PI ? path.circles : path.corners).push({ x, y, r });
      },
      setLineDash: (segments: number[]) => void (dash = segments),
      fill() {
        const corner = path.corners[0];
        if (corner) drawn.labels.push({ x: tenth(corner.x - corner.r), y: tenth(corner.y - corner.r), corner: corner.r, fill: this.fillStyle });
        for (const c of path.circles) drawn.points.push({ ...c, fill: this.fillStyle });
      },
      stroke() {
        const stroke = { colour: this.strokeStyle, width: this.lineWidth, dash };
        if (path.corners.length > 0) drawn.labels[drawn.labels.length - 1]!.border = stroke;
        else if (path.circles.length > 0) drawn.points[drawn.points.length - 1]!.ring = this.strokeStyle;
        else for (const [x1, y1, x2, y2] of path.moves) drawn.lines.push({ from: [x1!, y1!], to: [x2!, y2!], ...stroke });
      },
      fillText(text: string, x: number, y: number) {
        drawn.texts.push({ text, colour: this.fillStyle, x: tenth(x), y: tenth(y), style: `${this.font} ${this.textAlign} ${this.textBaseline}` });
      },
      save() {},
      restore() {},
    };
    // Scores 80..100 over a plot from y 20 (100) to 220 (80); exams 0..2 at x 40, 200, 360.
    const chart = {
      ctx,
      chartArea: { left: 40, top: 20, right: 360, bottom: 220 },
      scales: { x: { getPixelForValue: (i: number) => 40 + i * 160 }, y: { getPixelForValue: (v: number) => 220 - (v - 80) * 10 } },
      options: { font: { family: 'PingFang SC' } },
      isDatasetVisible: () => visible,
    };
    (marksPlugin.afterDatasetsDraw as unknown as (c: unknown, a: unknown, o: unknown) => void)(chart, {}, options);
    return drawn;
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

  it('draws the average as a dashed line across the plot, then the labels with solid borders', () => {
    expect(draw(OPTIONS).lines).toEqual([{ from: [40, 100], to: [360, 100], colour: '#1565c0', width: 1, dash: [6, 4] }]);
  });

  it('draws each label as a box with rounded corners sized to its text, the text centred in it', () => {
    // Text 60 px wide here: a box 72 x 20.4, the average's with its 1 px border 73 x 21.4.
    const { labels, texts } = draw(OPTIONS);
    expect(labels).toEqual([
      { x: 44, y: 75.6, corner: 4, fill: '#fff', border: { colour: '#1565c0', width: 1, dash: [] } },
      { x: 288, y: 29.6, corner: 4, fill: '#1565c0' },
      { x: 40, y: 150, corner: 4, fill: '#1565c0' },
    ]);
    expect(texts).toEqual([
      { text: '平均值 92', colour: '#333', x: 80.5, y: 86.3, style: '12px PingFang SC center middle' },
      { text: '最大值 96', colour: '#fff', x: 324, y: 39.8, style: '12px PingFang SC center middle' },
      { text: '最小值 88', colour: '#fff', x: 76, y: 160.2, style: '12px PingFang SC center middle' },
    ]);
  });

  it.each([
    { name: 'a chart without marks', options: false as const, visible: true },
    { name: 'a hidden series', options: OPTIONS, visible: false },
    // Marks only partly configured: nothing rather than a broken drawing.
    { name: 'no lowest', options: { ...OPTIONS, min: undefined }, visible: true },
    { name: 'no highest', options: { ...OPTIONS, max: undefined }, visible: true },
    { name: 'no average', options: { ...OPTIONS, average: undefined }, visible: true },
  ])('draws nothing for $name', ({ options, visible }) => {
    expect(draw(options, visible)).toEqual({ points: [], lines: [], labels: [], texts: [] });
  });
});
