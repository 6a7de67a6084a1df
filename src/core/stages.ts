import { computed, onScopeDispose, readonly, ref, watch, type Ref } from 'vue';
import { createScreenTimers } from './timers';

/**
 * A screen built in steps: the count starts at 0 and goes up by one in the task after each paint,
 * up to `last`. A long form shows its first fields at once and the rest a step per painted frame,
 * so that no task holds a slow phone up past a frame and no frame is given two steps. Counted
 * from when `first` (an element of the first step) is in the page: the frame puts a screen's
 * content in the page a task after the screen's own mount.
 */
export function useStages(last: number, first: Readonly<Ref<Element | null | undefined>>): Readonly<Ref<number>> {
  const stage = ref(0);
  const timers = createScreenTimers();
  let started = false;
  watch(
    first,
    async (element) => {
      if (!element || started) return;
      started = true;
      while (stage.value < last) {
        await timers.afterPaint();
        stage.value++;
      }
    },
    { flush: 'post', immediate: true },
  );
  onScopeDispose(() => timers.dispose());
  return readonly(stage);
}

/**
 * How much of a long list to draw so far: its first `first` items at once, then `step` more in a
 * task after each paint, so that building and drawing it never hold a slow phone up past a frame.
 * A new list starts over; a list that grows in place (a further page pushed onto it) brings its
 * new items in the same way. `complete` tells when every item is drawn; `finish()` draws the rest
 * at once (a jump to an item not yet drawn needs it).
 */
export function useStagedCount(source: () => readonly unknown[], first: number, step: number) {
  const count = ref(first);
  const complete = computed(() => count.value >= source().length);
  let staging = false;
  // Disposed and made anew to drop a part still waiting for its paint.
  let timers = createScreenTimers();
  function cancel() {
    staging = false;
    timers.dispose();
    timers = createScreenTimers();
  }
  function afterPaint() {
    staging = true;
    void timers.afterPaint().then(() => {
      staging = false;
      // Never past the end, so that items pushed later are staged too.
      count.value = Math.min(count.value + step, source().length);
      if (!complete.value) afterPaint();
    });
  }
  watch(
    source,
    () => {
      cancel();
      count.value = first;
      if (!complete.value) afterPaint();
    },
    { immediate: true },
  );
  watch(
    () => source().length,
    () => {
      if (!staging && !complete.value) afterPaint();
    },
  );
  onScopeDispose(cancel);
  return {
    count: readonly(count),
    complete,
    finish() {
      cancel();
      count.value = Infinity;
    },
  };
}

/** A long list put in the page a part at a time, as `useStagedCount` tells. */
export function useStagedList<T>(source: () => readonly T[], first: number, step: number) {
  const { count, complete, finish } = useStagedCount(source, first, step);
  const items = computed(() => {
    const all = source();
    return count.value >= all.length ? all : all.slice(0, count.value);
  });
  return { items, complete, finish };
}
