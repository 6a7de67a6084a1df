import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { queryAllNotificationByStudent } from './api';
import { chosenChild, idValue } from '../core/child';
import { textWithoutTags } from './markup';

export interface NoticeRow {
  id: number;
  title: string;
  preview: string;
  announcer: string;
  date: string;
}

/** The current term's notices (first page only). */
export function createNotices(ctx: ScreenContext) {
  const state = reactive({ rows: [] as NoticeRow[], loaded: false });

  async function open() {
    const term = ctx.store.get('xueqi');
    if (term === undefined || term === null) {
      state.loaded = true;
      return;
    }
    const child = chosenChild(ctx.store);
    // A refusal shows an empty list and nothing else.
    const notices = await accepted(queryAllNotificationByStudent(ctx.api, idValue(child.schoolID), idValue(child.uid), idValue(term)), ctx.dialogs, 'quiet');
    if (!notices) return;
    state.rows = notices.map((n) => ({ id: n.id, title: n.title, preview: textWithoutTags(n.content), announcer: n.announcer, date: n.date }));
    // "暂无通知" only after a list that came and was empty, never after a failure.
    state.loaded = true;
  }

  return { state, open, openNotice: (id: number) => ctx.nav.open('par_person_notice_detail', { id }) };
}
