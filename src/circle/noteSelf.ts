/*
 * Loads a parent's own records page by page into a reactive list, using the last entry's id as the
 * cursor. Opening and scrolling share one loader, which tells the scroll gate when a request
 * failed or no records are left.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { createScrollGate } from '../core/scrollGate';
import { getMyCircle, type Cursor } from './api';
import { monthDayText, photoAddresses } from './format';
import { FEED_CAP, FIRST_COUNT } from './note';

export interface OwnEntry {
  id: number;
  date: string;
  text: string;
  photos: string[];
}

/** The parent's own records, page by page; no actions. */
export function createNoteSelf(ctx: ScreenContext) {
  const { api, dialogs } = ctx;
  const state = reactive({ entries: [] as OwnEntry[], shownCount: FIRST_COUNT });
  const gate = createScrollGate(ctx.timers, loadNext);

  /** Loads the page after `lastCircleId` and appends its entries. */
  async function loadAfter(lastCircleId: Cursor) {
    const page = await accepted(getMyCircle(api, lastCircleId), dialogs);
    if (page === undefined) {
      gate.failed();
      return;
    }
    // Page length alone does not end the scrolling: five entries still allow another request, and
    // an empty page ends it.
    if (page === null || page.count === 0) {
      gate.end();
      return;
    }
    for (const record of page.entries) {
      state.entries.push({
        id: record.id,
        date: monthDayText(record.creationTime),
        text: record.content,
        photos: photoAddresses(ctx.settings, record.photoPaths),
      });
    }
  }

  async function loadNext() {
    // Tested before loading: the count starts at 20, so with pages of 20 the cap is met after four
    // further loads.
    if (state.shownCount >= FEED_CAP) {
      gate.end();
      return;
    }
    const last = state.entries[state.entries.length - 1];
    await loadAfter(last ? last.id : '');
    state.shownCount = state.entries.length;
  }

  async function open() {
    await gate.opening(() => loadAfter(''));
  }

  return { state, scroll: gate, open };
}
