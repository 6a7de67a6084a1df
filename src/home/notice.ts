import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { asList, asText, isRecord } from '../core/reply';
import { getAnnouncementById, readUnreadNotificationByParents } from './api';
import { chosenChild, idValue } from '../core/child';

/** One notice: marked as read first, then loaded. The body stays markup; the view sanitises it. */
export function createNotice(ctx: ScreenContext) {
  const state = reactive({ shown: false, title: '', body: '', announcer: '', date: '' });
  const id = ctx.params.id ?? '';

  async function open() {
    const child = chosenChild(ctx.store);
    const numericId = /^\d{1,15}$/.test(id) ? Number(id) : id;
    await readUnreadNotificationByParents(ctx.api, idValue(child.schoolID), numericId, idValue(child.uid));
    const reply = await getAnnouncementById(ctx.api, id);
    if (!reply) return;
    const notice = asList(reply.dataList)[0];
    if (!isRecord(notice)) return;
    Object.assign(state, {
      shown: true,
      title: asText(notice.title),
      body: asText(notice.contentShow),
      announcer: asText(notice.announcer),
      date: asText(notice.date),
    });
  }

  return { state, open };
}
