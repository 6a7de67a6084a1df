/*
 * Follows the hold count of inputLock through overlapping holds and checks the cover's hidden flag
 * against it. Count and cover are module state, so a case must release all it holds.
 */
import { describe, expect, it } from 'vitest';
import { inputLock } from './inputLock';

describe('the input cover of blocking requests', () => {
  it('shows while any request holds it and hides when the last lets go, once each', () => {
    const first = inputLock.hold();
    const cover = { hidden: false } as HTMLElement;
    // Attached while a request already runs (the start): shown at once.
    inputLock.attach(cover);
    expect(cover.hidden).toBe(false);
    const second = inputLock.hold();
    first();
    // A repeated release is ignored; otherwise the count would reach 0 with the second hold still
    // open.
    first();
    expect([cover.hidden, inputLock.count]).toEqual([false, 1]);
    second();
    expect([cover.hidden, inputLock.count]).toEqual([true, 0]);
    const third = inputLock.hold();
    expect(cover.hidden).toBe(false);
    third();
    expect(cover.hidden).toBe(true);
  });

  it('starts hidden when nothing holds it', () => {
    const cover = { hidden: false } as HTMLElement;
    inputLock.attach(cover);
    expect(cover.hidden).toBe(true);
  });
});
