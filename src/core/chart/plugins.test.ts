/*
 * Calls the plugins' hooks directly on plain objects that hold just the chart members those hooks
 * read, so no canvas or Chart.js instance is needed. The rose cases read back the radii the hook
 * writes onto the arcs; the disc case plays taps and draws in order and records the canvas shift
 * of each draw. Casts through `unknown` get these partial charts past the plugin types, so a hook
 * that reads another member needs it added here.
 */
import { describe, expect, it } from 'vitest';
import { pieLabelsPlugin, rosePlugin } from './plugins';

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

describe('the selectable disc', () => {
  const OPTIONS = { ring: 0, disc: 2, centre: '优秀', centreColour: '#fff', centreSize: 20, text: '#333', line: '#ccc', selectedOffset: 10 };

  it('moves out by 10 px on a tap on it, back on the next, and not for a tap elsewhere; new data unselects it', () => {
    let hit = 2;
    const translations: number[][] = [];
    const ctx = { save() {}, restore() {}, translate: (x: number, y: number) => translations.push([Math.round(x), Math.round(y)]) };
    // The middle is (-π/2 + 3π/2) / 2 = π/2, with cosine 0 and sine 1, so a selected disc shifts
    // by (0, 10).
    const disc = { startAngle: -Math.PI / 2, endAngle: (3 * Math.PI) / 2 };
    // The selection is kept per chart object, so every call in this test must pass this same one.
    const chart = { ctx, getElementsAtEventForMode: () => [{ datasetIndex: hit }], getDatasetMeta: () => ({ data: [disc] }) };
    const p = pieLabelsPlugin as unknown as Record<string, (...a: unknown[]) => void>;
    const tap = () => {
      const args = { event: { type: 'click' }, changed: false };
      p.afterEvent(chart, args, OPTIONS);
      return args.changed;
    };
    const drawDisc = () => {
      translations.length = 0;
      p.beforeDatasetDraw(chart, { index: 2 }, OPTIONS);
      return translations[0];
    };
    expect(drawDisc()).toEqual([0, 0]);
    expect(tap()).toBe(true);
    // A full disc's middle points down.
    expect(drawDisc()).toEqual([0, 10]);
    // Dataset 0 is the ring: a hit there asks for no redraw and leaves the disc selected.
    hit = 0;
    expect(tap()).toBe(false);
    expect(drawDisc()).toEqual([0, 10]);
    p.beforeUpdate(chart);
    expect(drawDisc()).toEqual([0, 0]);
  });
});
