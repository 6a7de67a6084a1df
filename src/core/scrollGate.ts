import { reactive } from 'vue';
import type { Timers } from './timers';

const SCROLL_WAIT_MS = 1000;

/**
 * The infinite-scroll rule the paged screens share: while armed, a scroll near the end marks a
 * load as waiting and, after 1000 ms, runs `onLoad`; scrolls during the wait are dropped. Once
 * ended it never arms again (until the screen is opened afresh).
 */
export function createScrollGate(timers: Timers, onLoad: () => unknown) {
  const state = reactive({ armed: true, pending: false });
  return {
    state,
    /** The list came near its end. */
    scrolled() {
      if (!state.armed || state.pending) return;
      state.pending = true;
      timers.setTimeout(() => {
        state.pending = false;
        if (state.armed) void onLoad();
      }, SCROLL_WAIT_MS);
    },
    end() {
      state.armed = false;
    },
  };
}
