import { nextTick, ref, watch } from 'vue';

/**
 * The phone field of the account screens: takes the focus whenever the controller bumps its
 * counter, and reports leaving it only when the focus moved within the page (switching to
 * another app blurs the field too).
 */
export function usePhoneField(focusCount: () => number, onLeave?: () => void) {
  const input = ref<{ focus(): void } | null>(null);
  watch(focusCount, async () => {
    await nextTick();
    input.value?.focus();
  });
  const blur = () => {
    if (onLeave && document.hasFocus()) onLeave();
  };
  return { input, blur };
}
