/*
 * Collects records in a reactive list page by page, asking for what follows the id of the last
 * entry. `open` begins with an empty cursor, and the scroll gate is given `loadNext` for later
 * pages; both go through `SelectNote`. That method inspects the raw reply itself: a code other
 * than 1 is toasted, and a list without items tells the gate that the end is reached.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { asText, refusalText } from '../core/reply';
import { createScrollGate } from '../core/scrollGate';
import { getMyCircle, type CircleRecord, type Cursor } from './api';
import { getdate, photoAddresses, withId } from './format';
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
  async function SelectNote(lastCircleId: Cursor) {
    const reply = await getMyCircle(api, lastCircleId);
    if (!reply) return;
    if (reply.code !== 1) {
      dialogs.toast(refusalText(reply));
      return;
    }
    // A `dataList` that is not an array is treated like an empty one, so the loop below can rely
    // on an array.
    if (!Array.isArray(reply.dataList) || reply.dataList.length === 0) {
      gate.end();
      return;
    }
    for (const record of withId<CircleRecord>(reply.dataList)) {
      state.entries.push({
        id: record.id,
        date: getdate(record.creationTime),
        text: asText(record.cirleContent),
        photos: photoAddresses(ctx.settings, record.circleImgList),
      });
    }
  }

  async function loadNext() {
    if (state.shownCount >= FEED_CAP) {
      gate.end();
      return;
    }
    // If the last entry has id 7, the next request carries 7; with no entries it carries the empty
    // cursor, as `open` does.
    const last = state.entries[state.entries.length - 1];
    await SelectNote(last ? last.id : '');
    state.shownCount = state.entries.length;
  }

  async function open() {
    await SelectNote('');
  }

  return { state, scroll: gate.state, open, SelectNote, scrolled: () => gate.scrolled() };
}
