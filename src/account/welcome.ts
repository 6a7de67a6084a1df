import { reactive } from 'vue';
import { imageAddress } from '../core/images';
import type { ScreenContext } from '../core/context';
import { readAhead } from '../core/api';
import { accepted, refusalText } from '../core/reply';
import { stuinfoKey } from '../core/store';
import { queryChildList, queryNearlyThreeYearsSchoolYearList, selectChild as selectChildOp } from './api';

export interface ChildCard {
  uid: number;
  name: string;
  /** Empty: the built-in default pupil picture. */
  photo: string;
  /** The child the app shows now (the parent came from "我的孩子"). */
  current: boolean;
}

/**
 * The child the session is bound to, if any. Right after signing in the token is still the
 * sign-in's own; a child's binding replaced it, so a different one means the parent came back
 * here from inside the app.
 */
function boundChild(store: ScreenContext['store']): number | undefined {
  const token = store.get('token');
  const child = store.get('userinfo');
  if (!child || typeof child.uid !== 'number' || !token || token === store.get('parentinfo')?.token) return undefined;
  return child.uid;
}

export function createWelcome(ctx: ScreenContext) {
  const { store, dialogs, api } = ctx;
  const state = reactive({ contentShown: false, children: [] as ChildCard[] });

  async function selectChild(uid: number) {
    const reply = await selectChildOp(api, uid);
    if (!reply) return dialogs.hideBusy();
    const token = reply.data;
    // Done without a token is no sign-in either: the refusal's message is shown.
    if (reply.code !== 1 || token === '') {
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
    // The children are asked for with the school years, since they need nothing of them; the
    // year is still stored before the children's reply is read.
    const yearsRead = readAhead(api, queryNearlyThreeYearsSchoolYearList);
    const childrenRead = readAhead(api, queryChildList);
    // Whatever its code, a list that came is looked through.
    const years = await yearsRead.take();
    const current = years?.data.find((y) => y.flag === 1);
    if (current) store.set('xuenian', current.id);

    dialogs.showBusy();
    const reply = await childrenRead.take();
    if (!reply || reply.code !== 1) dialogs.hideBusy();
    const children = await accepted(reply, dialogs);
    if (!children) return;
    const [only] = children;
    if (only && children.length === 1) {
      store.set(stuinfoKey(only.uid), only);
      await selectChild(only.uid);
    } else if (children.length > 1) {
      dialogs.hideBusy();
      state.contentShown = true;
      const current = boundChild(store);
      for (const child of children) {
        store.set(stuinfoKey(child.uid), child);
        state.children.push({ uid: child.uid, name: child.userName ?? '', photo: imageAddress(ctx.settings, child.IDPhotoAddress), current: child.uid === current });
      }
    } else {
      dialogs.hideBusy();
      dialogs.toast('未查到您的孩子！');
    }
  }

  return { state, open, selectChild };
}
