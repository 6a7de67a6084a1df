import { reactive } from 'vue';
import { chosenChild, idValue } from '../core/child';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { getBonusPointCountByStudentId, getChannelCountBonusPointByStudentId, type ChannelEntry } from './api';

export const NO_POINTS = '暂无积分！';
export const NO_ENTRIES = '暂无积分明细';

/** The child's balance, what was earned and spent, and the history by channel. */
export function createPoints(ctx: ScreenContext) {
  const state = reactive({
    // Blank until the summary arrives, and after a refused one.
    balance: '',
    earned: '',
    spent: '',
    entries: [] as ChannelEntry[],
    /** The history was answered; with no entries the table shows its one empty row. */
    entriesLoaded: false,
  });

  async function open() {
    const studentId = idValue(chosenChild(ctx.store).uid);
    const points = await accepted(getBonusPointCountByStudentId(ctx.api, studentId, 'POST'), ctx.dialogs);
    if (points) {
      const s = points.summary;
      state.balance = s ? s.bonusPoint : '0';
      state.earned = s ? s.countBonusPoint : '0';
      state.spent = s ? s.useCountBonusPoint : '0';
      if (!s) ctx.dialogs.toast(NO_POINTS);
    }
    const entries = await accepted(getChannelCountBonusPointByStudentId(ctx.api, studentId), ctx.dialogs);
    if (entries) {
      state.entries = entries;
      state.entriesLoaded = true;
    }
  }

  return { state, open };
}
