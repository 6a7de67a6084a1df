/*
 * Hands `showMissing` a plain object in place of an image, twice, with `src` changed in between:
 * the mark left in `dataset.missing` stops the second swap.
 */
import { describe, expect, it } from 'vitest';
import { MISSING_PICTURE, showMissing } from './pictures';

describe('a picture that cannot be loaded', () => {
  it('shows the placeholder, once: a placeholder that fails too is left as it is', () => {
    const img = { dataset: {} as DOMStringMap, src: 'http://school.test/files/gone.jpg' };
    const failed = { target: img } as unknown as Event;
    showMissing(failed);
    expect(img.src).toBe(MISSING_PICTURE);
    img.src = 'broken';
    showMissing(failed);
    expect(img.src).toBe('broken');
  });
});
