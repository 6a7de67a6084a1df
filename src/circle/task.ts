import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { asText, isRecord, refusalText } from '../core/reply';
import { message, updateMessageStatus, type CircleMessage } from './api';

export const NOT_SCORED = '未评分';

export interface MessageRow {
  key: number;
  title: string;
  /** "未评分" on a task record that waits for its score; else empty. */
  state: string;
  text: string;
  comment: string;
}

function idOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

const hasNoScore = (score: unknown) => score === undefined || score === null || score === '';

export function messageRow(item: CircleMessage, key: number): MessageRow {
  const taskName = asText(item.taskName);
  const type = Number(item.type);
  return {
    key,
    title: asText(item.personNickName) + ' ' + (taskName ? `#${taskName}#` : ''),
    state: type === 4 ? NOT_SCORED : '',
    text: type === 5 ? asText(item.taskRemark) : asText(item.circleContent),
    comment: asText(item.comentContent),
  };
}

/** The parent's circle messages and tasks still without a score; each one is reported as seen. */
export function createNoteTask(ctx: ScreenContext) {
  const { api, dialogs } = ctx;
  const state = reactive({ rows: [] as MessageRow[] });

  async function open() {
    const reply = await message(api);
    if (!reply) return;
    if (reply.code !== 1) {
      dialogs.toast(refusalText(reply));
      return;
    }
    const items = Array.isArray(reply.dataList) ? reply.dataList : [];
    for (const [index, item] of items.entries()) {
      if (!isRecord(item)) continue;
      if (hasNoScore(item.score)) state.rows.push(messageRow(item, index));
      const id = idOf(item.id);
      // Without an id there is nothing to report it by.
      if (id !== null) await updateMessageStatus(api, id);
    }
  }

  return { state, open };
}
