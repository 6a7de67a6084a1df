import { reactive } from 'vue';
import { imageAddress } from '../core/images';
import type { ScreenContext } from '../core/context';
import { asText, isRecord, refusalText } from '../core/reply';
import type { PlainScreenId } from '../core/screens';
import { logout } from './api';
import { chosenChild } from '../core/child';

export const CHILD_ROWS: ReadonlyArray<{ text: string; screen: PlainScreenId; icon: string }> = [
  { text: '我的孩子', screen: 'par_welcome', icon: 'friends-o' },
  { text: '孩子的荣誉', screen: 'par_person_honor', icon: 'award-o' },
  { text: '孩子的违规违纪', screen: 'par_person_aginst', icon: 'warning-o' },
  { text: '孩子的报告', screen: 'par_online', icon: 'description' },
  { text: '我的任务', screen: 'par_person_task', icon: 'todo-list-o' },
  { text: '我的通知', screen: 'par_person_notice', icon: 'bullhorn-o' },
];

/** The signed-in parent's avatar address, or empty for none. */
export function avatarOf(ctx: Pick<ScreenContext, 'settings' | 'store'>): string {
  const parent = ctx.store.get('parentinfo');
  return isRecord(parent) ? imageAddress(ctx.settings, parent.avatarAddress) : '';
}

export function createPerson(ctx: ScreenContext) {
  const parent = ctx.store.get('parentinfo');
  const state = reactive({
    avatar: avatarOf(ctx),
    name: isRecord(parent) ? asText(parent.realName) : '',
    pinyin: isRecord(parent) ? asText(parent.pinyin) : '',
    childName: asText(chosenChild(ctx.store).userName),
  });

  async function signOut() {
    const reply = await logout(ctx.api);
    if (!reply) return;
    if (reply.code !== 1) {
      ctx.dialogs.toast(refusalText(reply));
      return;
    }
    await ctx.dialogs.alert('注销成功');
    ctx.store.clear();
    ctx.nav.open('index');
  }

  return {
    state,
    open() {},
    openRow: (screen: PlainScreenId) => ctx.nav.open(screen),
    openAvatar: () => ctx.nav.open('par_person_avater'),
    changePassword: () => ctx.nav.open('par_password'),
    signOut,
  };
}
