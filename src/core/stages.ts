import { onMounted, onUnmounted, ref, type Ref } from 'vue';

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
