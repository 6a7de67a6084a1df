import { ArcElement, Chart, DoughnutController, type ChartEvent } from 'chart.js';
import { describe, expect, it } from 'vitest';
import type { PieLabelOptions } from './drawing';
import { pieLabelsPlugin, rosePlugin } from './plugins';

Chart.register(ArcElement, DoughnutController);

type Arc = { innerRadius: number; outerRadius: number; startAngle: number; endAngle: number; x: number; y: number };
/**
 * Separate objects, because the hook writes into them; 0 and 100 are the radii of an arc it has
 * not touched.
 */
const arcs = (n: number): Arc[] => Array.from({ length: n }, () => ({ innerRadius: 0, outerRadius: 100, startAngle: 0, endAngle: 1, x: 0, y: 0 }));

function roseAfterUpdate(values: number[], hidden: number[] = []) {
  const data = arcs(values.length);
  const chart = { getDataVisibility: (i: number) => !hidden.includes(i) };
  const call = rosePlugin.afterDatasetUpdate as unknown as (c: unknown, a: unknown, o: unknown) => void;
  call(chart, { index: 0, meta: { data } }, { inner: 10, outer: 60, values });
  return data.map((a) => [a.innerRadius, Math.round(a.outerRadius * 10) / 10]);
}

describe('the rose radii', () => {
  // The 3 in the first row gives 10 + (60 - 10) * 3 / 6 = 35; a negative value counts as 0.
  it.each([
    { values: [6, 0, 3], radii: [[10, 60], [10, 10], [10, 35]] },
    // Nothing to show: every sector stays at the inner radius.
    { values: [0, 0], radii: [[10, 10], [10, 10]] },
    { values: [-2, 4], radii: [[10, 10], [10, 60]] },
  ])('runs from 10 px for 0 to 60 px for the largest: $values', ({ values, radii }) => {
    expect(roseAfterUpdate(values)).toEqual(radii);
  });

  it('scales to the largest sector still shown', () => {
    // With the 8 hidden, 4 is the largest: 10 + 50 * 4 / 4 = 60. The hidden arc keeps its radii.
    expect(roseAfterUpdate([8, 4], [0])).toEqual([[0, 100], [10, 60]]);
  });

  it('leaves a chart without rose options alone', () => {
    const data = arcs(1);
    (rosePlugin.afterDatasetUpdate as unknown as (c: unknown, a: unknown, o: unknown) => void)({ getDataVisibility: () => true }, { index: 0, meta: { data } }, {});
    expect(data[0]).toMatchObject({ innerRadius: 0, outerRadius: 100 });
  });
});


const round = (n: number) => Math.round(n);

/**
 * The pie pair drawn by the library itself, on a canvas that records where arcs, lines and texts
 * land once the translations in force are applied: the ring (dataset 0), a gap and the disc (2).
 */
function piePair(ring: number[], labels: PieLabelOptions | undefined) {
  const drawn = {
    arcs: [] as { fill: unknown; at: number[] }[],
    lines: [] as { points: number[][]; colour: unknown }[],
    texts: [] as { text: string; x: number; y: number; style: string }[],
  };
  let shift = [0, 0];
  const saved: number[][] = [];
  let path: number[][] = [];
  const state: Record<string | symbol, unknown> = {
    measureText: (text: string) => ({ width: text.length * 12 }),
    save: () => void saved.push(shift),
    restore: () => void (shift = saved.pop() ?? [0, 0]),
    translate: (x: number, y: number) => void (shift = [shift[0]! + x, shift[1]! + y]),
    setTransform: (_a: number, _b: number, _c: number, _d: number, e = 0, f = 0) => void (shift = [e, f]),
    resetTransform: () => void (shift = [0, 0]),
    beginPath: () => void (path = []),
    arc: (x: number, y: number) => void drawn.arcs.push({ fill: state.fillStyle, at: [round(x + shift[0]!), round(y + shift[1]!)] }),
    moveTo: (x: number, y: number) => void path.push([round(x + shift[0]!), round(y + shift[1]!)]),
    lineTo: (x: number, y: number) => void path.push([round(x + shift[0]!), round(y + shift[1]!)]),
    stroke: () => void (path.length > 1 && drawn.lines.push({ points: path, colour: state.strokeStyle })),
    fillText: (text: string, x: number, y: number) =>
      void drawn.texts.push({ text, x: round(x + shift[0]!), y: round(y + shift[1]!), style: `${String(state.font)} ${String(state.fillStyle)} ${String(state.textAlign)} ${String(state.textBaseline)}` }),
  };
  // Whatever else the library calls on the canvas draws nothing worth recording.
  const ctx = new Proxy(state, { get: (target, key) => (key in target ? target[key] : () => {}) });
  const canvas = { width: 300, height: 300, style: {}, getContext: () => ctx };
  state.canvas = canvas;
  const chart = new Chart(canvas as never, {
    type: 'doughnut',
    data: {
      labels: ['教师', '自评', '互评'],
      datasets: [
        { data: ring, weight: 15, borderWidth: 0, backgroundColor: 'ring' },
        { data: [1], weight: 10, borderWidth: 0, backgroundColor: 'gap' },
        { data: [1], weight: 30, borderWidth: 0, backgroundColor: 'disc' },
      ],
    },
    options: { animation: false, responsive: false, radius: '55%', cutout: 0, font: { family: 'Noto Sans' }, plugins: labels ? { pieLabels: labels } : {} },
    plugins: [pieLabelsPlugin as never],
  });
  const redraw = () => {
    drawn.arcs.length = drawn.lines.length = drawn.texts.length = 0;
    chart.render();
    return drawn;
  };
  /** An event as the library hands it to its plugins; true when the plugin asks for a redraw. */
  const event = (type: string, x: number, y: number) => {
    const args = { event: { type, x, y, native: null } as unknown as ChartEvent, replay: false, cancelable: false, inChartArea: true, changed: false };
    chart.notifyPlugins('afterEvent', args);
    return args.changed;
  };
  return { chart, redraw, event };
}

const LABELS: PieLabelOptions = { ring: 0, disc: 2, centre: '优秀', centreColour: '#fff', centreSize: 20, text: '#333', line: '#ccc', selectedOffset: 10 };
// On a 300 px canvas: the centre at 150, 150, the ring out to 82.5 px, each name's line bent 12 px out.
const OUT = 82.5 + 12;

describe('the pie pair\'s labels', () => {
  it('writes the centre text in the middle of the disc', () => {
    const { redraw } = piePair([2, 1, 1], LABELS);
    expect(redraw().texts.filter((t) => t.text === '优秀')).toEqual([{ text: '优秀', x: 150, y: 150, style: '20px Noto Sans #fff center middle' }]);
  });

  it('names each shown slice outside the ring, from the middle of its edge, on its side of the centre', () => {
    // The first slice on the right, the other two on the left, below and above.
    const { chart, redraw } = piePair([2, 1, 1], LABELS);
    const { texts, lines } = redraw();
    const names = texts.filter((t) => t.text !== '优秀');
    // Their slices' middles at 225, 135 and 0 degrees; each name 4 px past its line's level end.
    const diagonal = OUT * Math.SQRT1_2;
    expect(names).toEqual([
      { text: '互评', x: round(150 - diagonal - 14), y: round(150 - diagonal), style: '12px Noto Sans #333 right middle' },
      { text: '自评', x: round(150 - diagonal - 14), y: round(150 + diagonal), style: '12px Noto Sans #333 right middle' },
      { text: '教师', x: round(150 + OUT + 14), y: 150, style: '12px Noto Sans #333 left middle' },
    ]);
    // Each line from the ring's edge, bent 12 px out, then 10 px level.
    expect(lines.map((l) => l.colour)).toEqual(['#ccc', '#ccc', '#ccc']);
    expect(lines[2]!.points).toEqual([[round(150 + OUT - 12), 150], [round(150 + OUT), 150], [round(150 + OUT + 10), 150]]);
    const edge = (OUT - 12) * Math.SQRT1_2;
    expect(lines[0]!.points[0]).toEqual([round(150 - edge), round(150 - edge)]);
    chart.toggleDataVisibility(1);
    chart.update();
    expect(redraw().texts.map((t) => t.text)).toEqual(['互评', '教师', '优秀']);
  });

  it('keeps names that would meet a line apart', () => {
    // Two empty slices at the top: their lines end at one point.
    const { redraw } = piePair([0, 0, 1], LABELS);
    const names = redraw().texts.filter((t) => t.text !== '优秀');
    expect(names.map((t) => [t.text, t.y])).toEqual([
      ['教师', round(150 - OUT)],
      ['自评', round(150 - OUT + 16)],
      ['互评', round(150 + OUT)],
    ]);
  });

  it('moves the disc out 10 px along its middle on a tap on it, back on the next, never on a tap elsewhere', () => {
    const { chart, redraw, event } = piePair([2, 1, 1], LABELS);
    const disc = () => redraw().arcs.filter((a) => a.fill === 'disc').map((a) => a.at);
    const ring = () => redraw().arcs.filter((a) => a.fill !== 'disc').map((a) => a.at);
    expect(disc()[0]).toEqual([150, 150]);
    // On the ring, off the chart, and a finger moving over the disc.
    expect(event('click', 150 + 70, 150)).toBe(false);
    expect(event('click', 5, 5)).toBe(false);
    expect(event('click', 150, 5)).toBe(false);
    expect(event('mousemove', 150, 150)).toBe(false);
    expect(disc()[0]).toEqual([150, 150]);

    expect(event('click', 150, 150)).toBe(true);
    // A whole disc's middle points down; the ring, its names and the rest stay where they were.
    expect(new Set(disc().map(String))).toEqual(new Set(['150,160']));
    expect(new Set(ring().map(String))).toEqual(new Set(['150,150']));
    const { texts } = redraw();
    expect(texts.find((t) => t.text === '优秀')).toMatchObject({ x: 150, y: 160 });
    expect(texts.find((t) => t.text === '教师')).toMatchObject({ x: round(150 + OUT + 14), y: 150 });

    expect(event('click', 150, 160)).toBe(true);
    expect(disc()[0]).toEqual([150, 150]);
    // New data shows it unselected.
    event('click', 150, 150);
    chart.update();
    expect(disc()[0]).toEqual([150, 150]);
  });

  it('moves a disc that is not whole along the middle of its own arc', () => {
    const { chart, redraw, event } = piePair([2, 1, 1], LABELS);
    // A disc a quarter round, from the top to the right: its middle points up and right.
    chart.data.datasets[2]!.circumference = 90;
    chart.update();
    event('click', 160, 140);
    expect(redraw().texts.find((t) => t.text === '优秀')).toMatchObject({ x: 157, y: 143 });
  });

  it('leaves a doughnut without them alone', () => {
    const { redraw, event } = piePair([2, 1, 1], undefined);
    expect(event('click', 150, 150)).toBe(false);
    const { texts, lines, arcs } = redraw();
    expect([texts, lines]).toEqual([[], []]);
    expect(new Set(arcs.map((a) => String(a.at)))).toEqual(new Set(['150,150']));
  });
});
