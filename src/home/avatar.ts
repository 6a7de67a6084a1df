import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { NOT_AN_IMAGE, imageAddress, readAsDataUrl } from '../core/images';
import { asText, isRecord, refusalText } from '../core/reply';
import type { ParentInfo } from '../core/types';
import { updateAvatar } from './api';

export const UPLOADING = '头像上传中……';
export const CHANGED = '修改成功！';
export const READ_FAILED = '图片读取失败，请重新选择';
export const NO_ADDRESS = '头像上传失败，请稍后重试';

/** A picture by its media type: "image/" followed by a letter or digit, anywhere in it. */
export function isPictureType(type: string): boolean {
  return /image\/[A-Za-z0-9]/.test(type);
}

/** The parent's record as the avatar screen stores it: these eight fields and no other. */
export function avatarRecord(parent: Partial<ParentInfo>, avatarAddress: string) {
  return {
    IDPhotoAddress: parent.IDPhotoAddress,
    avatarAddress,
    id: parent.id,
    initials: parent.initials,
    pinyin: parent.pinyin,
    realName: parent.realName,
    status: parent.status,
    token: parent.token,
  };
}

export function createAvatar(ctx: ScreenContext) {
  const { store, dialogs } = ctx;
  const read = store.get('parentinfo');
  const parent: Partial<ParentInfo> = isRecord(read) ? read : {};
  const state = reactive({ avatar: imageAddress(ctx.settings, parent.avatarAddress), uploading: false });

  async function pick(file: File | undefined) {
    if (!file || state.uploading) return;
    if (!isPictureType(file.type)) {
      await dialogs.alert(NOT_AN_IMAGE);
      return;
    }
    let data: string;
    try {
      data = await readAsDataUrl(file);
    } catch {
      dialogs.toast(READ_FAILED);
      return;
    }
    state.uploading = true;
    dialogs.showBusy(UPLOADING);
    try {
      const reply = await updateAvatar(ctx.api, data);
      dialogs.hideBusy();
      if (!reply) return;
      if (reply.code !== 1) {
        dialogs.toast(refusalText(reply));
        return;
      }
      const address = isRecord(reply.returnData) ? asText(reply.returnData.address) : '';
      // Done without an address would leave the parent with no avatar at all: keep the old one.
      if (!address) {
        dialogs.toast(NO_ADDRESS);
        return;
      }
      const full = imageAddress(ctx.settings, address);
      store.set('parentinfo', avatarRecord(parent, full) as ParentInfo);
      state.avatar = full;
      dialogs.toast(CHANGED);
    } finally {
      state.uploading = false;
    }
  }

  return {
    state,
    open() {},
    pick,
    /** Leaving mid-upload drops the reply: the busy indicator must not outlive the screen. */
    leave() {
      if (state.uploading) dialogs.hideBusy();
    },
  };
}
