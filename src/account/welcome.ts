import { reactive } from 'vue';
import { imageAddress } from '../core/images';
import type { ScreenContext } from '../core/context';
import { asList, asText, isRecord, refusalText } from '../core/reply';
import { stuinfoKey } from '../core/store';
import { queryChildList, queryNearlyThreeYearsSchoolYearList, selectChild as selectChildOp, type SchoolYear, type StudentInfo } from './api';

export interface ChildCard {
  uid: number;
  name: string;
  /** Empty: the built-in default pupil picture. */
  photo: string;
}

export function createWelcome(ctx: ScreenContext) {
  const { store, dialogs, api } = ctx;
  const state = reactive({ contentShown: false, children: [] as ChildCard[] });

  async function selectChild(uid: number) {
    const reply = await selectChildOp(api, uid);
    if (!reply) return dialogs.hideBusy();
    const token = reply.returnData;
    if (reply.code !== 1 || typeof token !== 'string' || token === '') {
      dialogs.hideBusy();
      dialogs.toast(refusalText(reply));
      return;
    }
    store.set('token', token);
    store.set('userinfo', store.get(stuinfoKey(uid)));
    dialogs.hideBusy();
    ctx.nav.open('par_index');
  }

  async function open() {
    const years = await queryNearlyThreeYearsSchoolYearList(api);
    const current = asList<SchoolYear>(years?.dataList).find((y) => isRecord(y) && y.flag === 1);
    if (current) store.set('xuenian', current.id);

    dialogs.showBusy();
    const reply = await queryChildList(api);
    if (!reply) return dialogs.hideBusy();
    if (reply.code !== 1) {
      dialogs.hideBusy();
      dialogs.toast(refusalText(reply));
      return;
    }
    const children = asList<StudentInfo>(reply.dataList).filter((c) => isRecord(c) && typeof c.uid === 'number');
    if (children.length === 1) {
      store.set(stuinfoKey(children[0].uid), children[0]);
      await selectChild(children[0].uid);
    } else if (children.length > 1) {
      dialogs.hideBusy();
      state.contentShown = true;
      for (const child of children) {
        store.set(stuinfoKey(child.uid), child);
        state.children.push({ uid: child.uid, name: asText(child.userName), photo: imageAddress(ctx.settings, child.IDPhotoAddress) });
      }
    } else {
      dialogs.hideBusy();
      dialogs.toast('未查到您的孩子！');
    }
  }

  return { state, open, selectChild };
}
