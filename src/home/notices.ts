import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { asList, asText, isRecord } from '../core/reply';
import { queryAllNotificationByStudent, type Notice } from './api';
import { chosenChild, idValue } from '../core/child';
import { delHtmlTag } from './markup';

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
    const reply = await queryAllNotificationByStudent(ctx.api, idValue(child.schoolID), idValue(child.uid), idValue(term));
    // A refusal shows an empty list and nothing else.
    if (reply && reply.code === 1) {
      state.rows = asList<Notice>(reply.dataList)
        .filter(isRecord)
        .map((n) => ({ id: n.id, title: asText(n.title), preview: delHtmlTag(asText(n.content)), announcer: asText(n.announcer), date: asText(n.date) }));
    }
    state.loaded = true;
  }

  return { state, open, openNotice: (id: number) => ctx.nav.open('par_person_notice_detail', { id }) };
}
