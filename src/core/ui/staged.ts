import { computed, onUnmounted, ref, watch, type ComputedRef } from 'vue';

export interface Staged<T> {
  /** The entries shown so far. */
  shown: ComputedRef<readonly T[]>;
  /** Every entry is shown. */
  done: ComputedRef<boolean>;
  /** Shows the rest at once (before a jump to an entry further down, say). */
  showAll(): void;
}

/**
 * A long list put in the page a part at a time: `first` entries at once, then `step` more each
 * frame, so that no single task builds, lays out and paints the whole list. A new list (another
 * array) starts again from `first`; entries added at the end of the same one follow frame by frame.
 */
export function useStaged<T>(list: () => readonly T[], first: number, step: number): Staged<T> {
  const count = ref(first);
  let frame = 0;

  function more() {
    frame = 0;
    if (count.value >= list().length) return;
    count.value += step;
    frame = requestAnimationFrame(more);
  }

  watch(list, () => (count.value = first));
  watch(
    () => list().length > count.value,
    (behind) => {
      if (behind && !frame) frame = requestAnimationFrame(more);
    },
    { immediate: true },
  );
  onUnmounted(() => cancelAnimationFrame(frame));

  const shown = computed(() => {
    const all = list();
    return all.length > count.value ? all.slice(0, count.value) : all;
  });
  return {
    shown,
    done: computed(() => list().length <= count.value),
    showAll() {
      count.value = Math.max(count.value, list().length);
    },
  };
}
