import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { getCardDetailByStudentId, type CardRecord } from './api';

export const NO_CARD_DETAILS = '暂无激励卡明细！';

const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** 1 Monday … 6 Saturday; any other value is Sunday. */
export function weekdayName(week: number | null): string {
  return (week !== null && Number.isInteger(week) && week >= 1 ? WEEKDAYS[week - 1] : undefined) ?? '星期天';
}

export interface CardDetailRow {
  time: string;
  day: string;
  name: string;
}

export function cardDetailRow(r: CardRecord): CardDetailRow {
  return {
    time: Array.from(r.creationTime).slice(0, 5).join(''),
    day: r.creationTimeMonth + weekdayName(r.creationTimeWeek),
    name: r.cardTypeName,
  };
}

export function createEncourageList(ctx: ScreenContext) {
  const { api, dialogs } = ctx;
  const state = reactive({ rows: [] as CardDetailRow[] });

  async function open() {
    const records = await accepted(getCardDetailByStudentId(api), dialogs);
    if (!records) return;
    state.rows = records.map(cardDetailRow);
    if (records.length === 0) await dialogs.alert(NO_CARD_DETAILS);
  }

  return { state, open };
}
