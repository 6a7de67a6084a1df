import { reactive } from 'vue';
import type { Timers } from './timers';

const SCROLL_WAIT_MS = 1000;

/**
 * Where a paged list's foot stands: `idle` (armed, nothing under way), `waiting` (the 1000 ms
 * after a scroll), `loading` (a page is on its way; so is the first, from the start), `failed`
 * (the last page did not come; a tap or a scroll asks again) and `ended` (for good).
 */
export type ScrollStatus = 'idle' | 'waiting' | 'loading' | 'failed' | 'ended';

/**
 * The infinite-scroll rule the paged screens share: a scroll near the end waits 1000 ms and
 * then loads the next page; scrolls during the wait or a load are dropped. Once ended it never
 * arms again (until the screen is opened afresh).
 *
 * Two ways out of a dead end: a page that failed leaves the gate `failed` (no spinner, a line to
 * tap that asks for the same page again; a scroll still does too), and a page that leaves the
 * end of the list in view asks for the next one at once (the foot reports it when the gate is
 * `idle` again), since no scroll can happen on a list that fits the screen.
 *
 * The controller runs its first page through `opening` and says, while a page loads, whether it
 * `failed` or was the last (`end`); a page that did neither leaves the gate `idle`.
 */
export function createScrollGate(timers: Timers, loadNext: () => unknown) {
  async function run(load: () => unknown) {
    gate.status = 'loading';
    try {
      await load();
      if (gate.status === 'loading') gate.status = 'idle';
    } catch (error) {
      gate.status = 'failed';
      throw error;
    }
  }

  const gate = reactive({
    status: 'loading' as ScrollStatus,
    /** The screen's first page. */
    opening: (load: () => unknown) => run(load),
    /** The list came near its end. */
    scrolled() {
      if (gate.status !== 'idle' && gate.status !== 'failed') return;
      gate.status = 'waiting';
      timers.setTimeout(() => {
        if (gate.status === 'waiting') void run(loadNext);
      }, SCROLL_WAIT_MS);
    },
    /** The end of the list is in view with the gate idle after a page. */
    async inView() {
      if (gate.status === 'idle') await run(loadNext);
    },
    /** The error line was tapped: the page that failed, again. */
    async retry() {
      if (gate.status === 'failed') await run(loadNext);
    },
    /** The page being loaded was refused or never arrived. */
    failed() {
      gate.status = 'failed';
    },
    end() {
      gate.status = 'ended';
    },
  });
  return gate;
}

export type ScrollGate = ReturnType<typeof createScrollGate>;
