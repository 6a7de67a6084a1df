import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { message, updateMessageStatus, type MessageItem } from './api';

const NOT_SCORED = '未评分';

export interface MessageRow {
  key: number;
  title: string;
  /** "未评分" on a task record that waits for its score; else empty. */
  state: string;
  text: string;
  comment: string;
}

const hasNoScore = (score: unknown) => score === undefined || score === null || score === '';

function messageRow(item: MessageItem, key: number): MessageRow {
  const { taskName, type } = item;
  return {
    key,
    title: item.personNickName + ' ' + (taskName ? `#${taskName}#` : ''),
    state: type === 4 ? NOT_SCORED : '',
    text: type === 5 ? item.taskRemark : item.circleContent,
    comment: item.comentContent,
  };
}

/** The parent's circle messages and tasks still without a score; each one is reported as seen. */
export function createNoteTask(ctx: ScreenContext) {
  const { api, dialogs } = ctx;
  const state = reactive({ rows: [] as MessageRow[] });

  async function open() {
    const items = await accepted(message(api), dialogs);
    if (!items) return;
    for (const [index, item] of items.entries()) {
      if (!item) continue;
      if (hasNoScore(item.score)) state.rows.push(messageRow(item, index));
      // Without an id there is nothing to report it by.
      if (item.id !== null) await updateMessageStatus(api, item.id);
    }
  }

  return { state, open };
}
