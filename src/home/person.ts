/*
 * Runs the personal centre. The parent and the chosen child are read from the store when the
 * controller is created, and the rows and buttons only navigate. Signing out goes through the
 * server first; without an accepted reply the store and the screen stay as they are.
 */
import { reactive } from 'vue';
import { imageAddress } from '../core/images';
import type { ScreenContext } from '../core/context';
import type { MenuEntry } from '../core/menu';
import { accepted } from '../core/reply';
import type { PlainScreenId } from '../core/screens';
import { logout } from './api';
import { chosenChild, currentParent } from '../core/child';

export const CHILD_ROWS: readonly MenuEntry[] = [
  { text: '我的孩子', screen: 'par_welcome', icon: 'friends-o' },
  { text: '孩子的荣誉', screen: 'par_person_honor', icon: 'award-o' },
  { text: '孩子的违规违纪', screen: 'par_person_aginst', icon: 'warning-o' },
  { text: '孩子的报告', screen: 'par_online', icon: 'description-o' },
  { text: '我的任务', screen: 'par_person_task', icon: 'todo-list-o' },
  { text: '我的通知', screen: 'par_person_notice', icon: 'bullhorn-o' },
];

/** The signed-in parent's avatar address, or empty for none. */
function avatarOf(ctx: Pick<ScreenContext, 'settings' | 'store'>): string {
  return imageAddress(ctx.settings, currentParent(ctx.store).avatarAddress);
}

export function createPerson(ctx: ScreenContext) {
  const parent = currentParent(ctx.store);
  // Filled once at creation, so a later change in the store does not show until the controller is
  // created again.
  const state = reactive({
    avatar: avatarOf(ctx),
    name: parent.realName ?? '',
    pinyin: parent.pinyin ?? '',
    childName: chosenChild(ctx.store).userName ?? '',
  });

  async function signOut() {
    if (!(await accepted(logout(ctx.api), ctx.dialogs))) return;
    // Awaited, so nothing is cleared while the message is open. The store is emptied before the
    // move, so the index screen starts without the old data.
    await ctx.dialogs.alert('注销成功');
    ctx.store.clear();
    ctx.nav.open('index');
  }

  return {
    state,
    openRow: (screen: PlainScreenId) => ctx.nav.open(screen),
    openAvatar: () => ctx.nav.open('par_person_avater'),
    changePassword: () => ctx.nav.open('par_password'),
    signOut,
  };
}
