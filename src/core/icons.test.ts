/*
 * Drives createIconGuard with a spy as its loader to pin when the second sheet is requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { createIconGuard } from './icons';

describe('icons beyond the start sheet', () => {
  it('adds the sheet of the rest once, at the first name the start sheet lacks', () => {
    const loadRest = vi.fn();
    const draw = createIconGuard({ kept: new Set(['shop-o', 'arrow']), loadRest });
    // A kept name, an empty one and anything with a slash are skipped.
    draw(['shop-o', '', 'https://school.test/icons/cup.png']);
    expect(loadRest).not.toHaveBeenCalled();
    draw(['arrow', 'gift-o']);
    draw(['fire-o']);
    expect(loadRest).toHaveBeenCalledTimes(1);
  });
});
