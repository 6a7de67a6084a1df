import { computed, onMounted, onScopeDispose, onUnmounted, readonly, ref, watch, type Ref } from 'vue';
import { createScreenTimers } from './timers';

/**
 * A screen built in steps: the count starts at 0 and goes up by one a task later each time, up
 * to `last`. A long form shows its first fields at once and the rest in the tasks after, so that
 * no single task holds a slow phone up past a frame; the browser may draw between the steps.
 * Counted from the screen's mount: the frame puts the content in the page in the task before the
 * first step.
 */
export function useStages(last: number): Ref<number> {
  const stage = ref(0);
  let step = 0;
  function next() {
    if (stage.value >= last) return;
    step = window.setTimeout(() => {
      stage.value++;
      next();
    }, 0);
  }
  onMounted(next);
  onUnmounted(() => window.clearTimeout(step));
  return stage;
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
