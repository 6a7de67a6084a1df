import { effectScope, nextTick, reactive, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStagedCount, useStagedList, useStages } from './stages';

// Frames are driven by hand: `paint()` runs the frame callbacks, then the tasks after them.
let frames: (() => void)[] = [];
async function paint() {
  const due = frames;
  frames = [];
  for (const callback of due) callback();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  frames = [];
});

describe('a list drawn a part at a time', () => {
  it('draws the first part at once and a step more after each paint, never past the end', async () => {
    const state = reactive({ rows: [1, 2, 3, 4, 5, 6] });
    const scope = effectScope();
    const staged = scope.run(() => useStagedCount(() => state.rows, 3, 2))!;
    const seen = [staged.count.value];
    for (let i = 0; i < 3; i++) {
      await paint();
      seen.push(staged.count.value);
    }
    expect(seen).toEqual([3, 5, 6, 6]);
    expect(staged.complete.value).toBe(true);
    // Nothing is left waiting for a frame once the list is drawn.
    expect([frames.length, vi.getTimerCount()]).toEqual([0, 0]);

    // A further page pushed onto the same list is staged too, from where the list ended.
    state.rows.push(7, 8, 9);
    await nextTick();
    expect([staged.count.value, staged.complete.value]).toEqual([6, false]);
    await paint();
    expect(staged.count.value).toBe(8);
    await paint();
    expect([staged.count.value, staged.complete.value]).toEqual([9, true]);

    // A page pushed while the list is still being drawn goes on one step per paint, not two.
    state.rows.push(10, 11, 12, 13, 14);
    await nextTick();
    await paint();
    state.rows.push(15);
    await nextTick();
    await paint();
    expect(staged.count.value).toBe(13);
    staged.finish();
    expect([staged.complete.value, frames.length, vi.getTimerCount()]).toEqual([true, 0, 0]);
    scope.stop();
  });

  it('stages a list that began within its first part, or was replaced by one, once it grows', async () => {
    const state = reactive({ rows: [1, 2] });
    const scope = effectScope();
    const staged = scope.run(() => useStagedCount(() => state.rows, 3, 2))!;
    // Drawn whole at once: nothing waits for a frame.
    expect([staged.complete.value, frames.length]).toEqual([true, 0]);
    state.rows.push(3, 4, 5, 6);
    await nextTick();
    await paint();
    expect(staged.count.value).toBe(5);
    state.rows = [7];
    await nextTick();
    state.rows.push(8, 9, 10, 11);
    await nextTick();
    await paint();
    expect(staged.count.value).toBe(5);
    scope.stop();
  });

  it('starts over for a new list, goes on without frames, and stops with its screen', async () => {
    const state = reactive({ rows: ['a', 'b', 'c', 'd'] });
    const scope = effectScope();
    const staged = scope.run(() => useStagedList(() => state.rows, 1, 1))!;
    await paint();
    expect(staged.items.value).toEqual(['a', 'b']);

    state.rows = ['x', 'y', 'z'];
    await nextTick();
    expect(staged.items.value).toEqual(['x']);
    // A page in the background draws no frame: the next part comes anyway, a moment later.
    await vi.advanceTimersByTimeAsync(150);
    expect(staged.items.value).toEqual(['x', 'y']);

    scope.stop();
    await vi.advanceTimersByTimeAsync(1000);
    await paint();
    expect(staged.items.value).toEqual(['x', 'y']);
  });
});

describe('a form shown in steps', () => {
  it('waits for its first step in the page, then shows one step per painted frame up to the last', async () => {
    const first = ref<Element | null>(null);
    const scope = effectScope();
    const stage = scope.run(() => useStages(3, first))!;
    // The frame puts the content in the page a task after the screen is mounted: nothing counts before.
    await paint();
    expect(stage.value).toBe(0);

    first.value = {} as Element;
    await nextTick();
    // Tasks without a paint between them bring no step.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    const seen = [stage.value];
    for (let i = 0; i < 4; i++) {
      await paint();
      seen.push(stage.value);
    }
    expect(seen).toEqual([0, 1, 2, 3, 3]);
    expect([frames.length, vi.getTimerCount()]).toEqual([0, 0]);
    scope.stop();
  });

  it('stops with its screen', async () => {
    const scope = effectScope();
    const stage = scope.run(() => useStages(3, ref({} as Element)))!;
    await nextTick();
    await paint();
    scope.stop();
    await vi.advanceTimersByTimeAsync(1000);
    await paint();
    expect(stage.value).toBe(1);
  });
});
