import { computed, onMounted, onUnmounted, ref, watch, type Ref } from 'vue';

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

/** Without a frame (a page in the background draws none) the next part comes after this wait. */
const UNDRAWN_WAIT_MS = 100;

/**
 * A long list put in the page a part at a time: its first `first` items at once, then `step` more
 * in a task after each paint, so that building and drawing it never hold a slow phone up past a
 * frame. A new list starts over. `complete` tells when every item is in the page; `finish()` puts
 * the rest in at once (a jump to an item not yet shown needs it).
 */
export function useStagedList<T>(source: () => readonly T[], first: number, step: number) {
  const count = ref(first);
  const items = computed(() => {
    const all = source();
    return count.value >= all.length ? all : all.slice(0, count.value);
  });
  const complete = computed(() => count.value >= source().length);
  let frame = 0;
  let wait = 0;
  let part = 0;
  function cancel() {
    cancelAnimationFrame(frame);
    window.clearTimeout(wait);
    window.clearTimeout(part);
  }
  function afterPaint() {
    // The frame's callback runs before its paint: the next part waits for the task after it.
    const next = () => {
      cancel();
      part = window.setTimeout(() => {
        count.value += step;
        if (!complete.value) afterPaint();
      }, 0);
    };
    frame = requestAnimationFrame(next);
    wait = window.setTimeout(next, UNDRAWN_WAIT_MS);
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
  onUnmounted(cancel);
  return {
    items,
    complete,
    finish() {
      cancel();
      count.value = Infinity;
    },
  };
}
