import { describe, expect, it } from 'vitest';
import { rateFor, trimmedMean } from '../bench/calibration';

describe("the bench's phone", () => {
  it('averages the fixed work without the lowest and highest fifth of the runs', () => {
    // Three stalls of a busy machine and three lucky runs among 15 leave the middle nine.
    const runs = [400, 300, 250, 41, 39, 40, 42, 38, 40, 41, 39, 40, 5, 6, 7];
    expect(trimmedMean(runs)).toBeCloseTo(40, 5);
  });

  it.each([
    { rate: 4, measured: 20, next: 8 },
    { rate: 8, measured: 50, next: 6.4 },
  ])('at $rate× with the work taking $measured ms, goes on at $next×', ({ rate, measured, next }) => {
    expect(rateFor(rate, measured)).toBeCloseTo(next, 5);
  });
});
