import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { getAnnouncementById, readUnreadNotificationByParents } from './api';
import { chosenChild, idValue } from '../core/child';

/** One notice: marked as read first, then loaded. The body stays markup; the view sanitises it. */
export function createNotice(ctx: ScreenContext<'par_person_notice_detail'>) {
  const state = reactive({ shown: false, title: '', body: '', announcer: '', date: '' });
  const id = ctx.params.id;

  async function open() {
    const child = chosenChild(ctx.store);
    const numericId = /^\d{1,15}$/.test(id) ? Number(id) : id;
    await readUnreadNotificationByParents(ctx.api, idValue(child.schoolID), numericId, idValue(child.uid));
    const reply = await getAnnouncementById(ctx.api, id);
    // Whatever its code, a notice that came is shown.
    const notice = reply?.data;
    if (!notice) return;
    Object.assign(state, { shown: true, title: notice.title, body: notice.contentShow, announcer: notice.announcer, date: notice.date });
  }

  return { state, open };
}
