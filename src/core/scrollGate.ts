import { reactive } from 'vue';
import type { Timers } from './timers';

const SCROLL_WAIT_MS = 1000;

/**
 * The infinite-scroll rule the paged screens share: while armed, a scroll near the end marks a
 * load as waiting and, after 1000 ms, runs `onLoad`; scrolls during the wait are dropped. Once
 * ended it never arms again (until the screen is opened afresh).
 *
 * Two ways out of a dead end: a page that failed leaves the gate `failed` (no spinner, a line to
 * tap that asks for the same page again; a scroll still does too), and a page that leaves the end of the list in view
 * asks for the next one at once, since no scroll can happen on a list that fits the screen.
 */
export function createScrollGate(timers: Timers, onLoad: () => unknown) {
  const state = reactive({
    armed: true,
    pending: false,
    failed: false,
    /** Pages taken in so far: the view looks whether the end is still in view after each. */
    pages: 0,
  });

  async function loadNow() {
    state.pending = true;
    try {
      await onLoad();
    } finally {
      state.pending = false;
    }
  }

  return {
    state,
    /** The list came near its end. */
    scrolled() {
      if (!state.armed || state.pending) return;
      state.pending = true;
      timers.setTimeout(() => {
        state.pending = false;
        if (!state.armed) return;
        state.failed = false;
        void onLoad();
      }, SCROLL_WAIT_MS);
    },
    /** A page came in. */
    loaded() {
      state.failed = false;
      state.pages++;
    },
    /** A page was refused or never arrived: it is asked again by a tap on the error line or a scroll. */
    failed() {
      state.failed = true;
    },
    /** The end of the list is in view after a page came in. */
    async inView() {
      if (!state.armed || state.pending || state.failed) return;
      await loadNow();
    },
    /** The error line was tapped: the page that failed, again. */
    async retry() {
      if (!state.armed || state.pending || !state.failed) return;
      state.failed = false;
      await loadNow();
    },
    end() {
      state.armed = false;
    },
  };
}
