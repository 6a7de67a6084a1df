import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { currentParent } from '../core/child';
import { NOT_AN_IMAGE, READ_FAILED, imageAddress, readPickedImage } from '../core/images';
import { accepted } from '../core/reply';
import type { ParentInfo } from '../core/types';
import { updateAvatar } from './api';

const UPLOADING = '头像上传中……';
const CHANGED = '修改成功！';
const NO_ADDRESS = '头像上传失败，请稍后重试';

/** The parent's record as the avatar screen stores it: these eight fields and no other. */
function avatarRecord(parent: Partial<ParentInfo>, avatarAddress: string): ParentInfo {
  // Fields the parent's record lacks are left out of the stored text, as JSON drops them.
  return {
    IDPhotoAddress: parent.IDPhotoAddress,
    avatarAddress,
    id: parent.id as number,
    initials: parent.initials,
    pinyin: parent.pinyin,
    realName: parent.realName,
    status: parent.status,
    token: parent.token as string,
  };
}

export function createAvatar(ctx: ScreenContext) {
  const { store, dialogs } = ctx;
  const parent = currentParent(store);
  const state = reactive({ avatar: imageAddress(ctx.settings, parent.avatarAddress), uploading: false });

  async function pick(file: File | undefined) {
    if (!file || state.uploading) return;
    const picked = await readPickedImage(file, 'avatar');
    if (picked.kind === 'not-an-image') return dialogs.alert(NOT_AN_IMAGE);
    if (picked.kind === 'unreadable') return dialogs.toast(READ_FAILED);
    state.uploading = true;
    dialogs.showBusy(UPLOADING);
    try {
      const reply = await updateAvatar(ctx.api, picked.dataUrl);
      dialogs.hideBusy();
      const address = await accepted(reply, dialogs);
      if (address === undefined) return;
      // Done without an address would leave the parent with no avatar at all: keep the old one.
      if (!address) {
        dialogs.toast(NO_ADDRESS);
        return;
      }
      const full = imageAddress(ctx.settings, address);
      store.set('parentinfo', avatarRecord(parent, full));
      state.avatar = full;
      dialogs.toast(CHANGED);
    } finally {
      state.uploading = false;
    }
  }

  return {
    state,
    pick,
    /** Leaving mid-upload drops the reply: the busy indicator must not outlive the screen. */
    dispose() {
      if (state.uploading) dialogs.hideBusy();
    },
  };
}
