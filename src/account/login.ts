import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { UPDATE_MANIFEST_PATH } from '../core/platform';
import { refusalText } from '../core/reply';
import { parentLogin, type SignInRecord } from './api';
import { passwordDigest } from './digest';

/** 11 digits: "1", then 3, 4, 5, 7 or 8, then nine more. */
export const MOBILE_RULE = /^1[34578]\d{9}$/;
export const TEXT_BAD_NUMBER = '不是完整的11位手机号';

/** `level` 1: an automatic sign-in from the saved data; absent: by hand. */
export type SignInLevel = 1 | undefined;

export function createLogin(ctx: ScreenContext) {
  const { store, dialogs, nav } = ctx;
  const state = reactive({
    formShown: false,
    phone: '',
    password: '',
    /** Bumped whenever the phone field must take the focus. */
    phoneFocus: 0,
  });

  function showForm() {
    dialogs.hideBusy();
    state.formShown = true;
  }

  async function signInWith(record: SignInRecord, level: SignInLevel) {
    const reply = await parentLogin(ctx.api, record, store.get('deviceToken'), () => {
      // No answer is no refusal: the saved data stays, and the sign-in is tried again once the
      // phone is back online (or at the next start). One by hand leaves the form as it is.
      if (level !== 1) return;
      if (state.phone === '') state.phone = record.username;
      showForm();
      ctx.onceOnline(() => void signInWith(record, 1));
    });
    if (!reply) return;
    const { parent, deviceToken } = reply.data;
    // A refused automatic sign-in drops the saved data and shows the form; one by hand shows `msg`.
    if (reply.code !== 1 || !parent) {
      if (level === 1) {
        store.remove('LoginUserDataLL');
        showForm();
      } else {
        dialogs.toast(refusalText(reply));
      }
      return;
    }
    store.set('parentinfo', parent);
    store.set('token', parent.token);
    ctx.kept.keepOnly(parent.id);
    // A server that gives none leaves the phone's token as it was.
    if (deviceToken) store.set('deviceToken', deviceToken);
    const saved = store.get('LoginUserDataLL');
    if (saved !== undefined) {
      // Saved data kept through a start without a network, then another sign-in by hand: the
      // next start must sign in as this one.
      if (level !== 1 && saved.username && saved.password && (saved.username !== record.username || saved.password !== record.password)) {
        store.set('LoginUserDataLL', record);
      }
      dialogs.hideBusy();
      nav.open('par_welcome');
      return;
    }
    store.set('LoginUserDataLL', record);
    await dialogs.alert('登录成功');
    nav.open('par_welcome');
  }

  return {
    state,
    signInWith,

    open() {
      ctx.platform.onReady(() => ctx.platform.checkAppUpdate(ctx.settings.updateSeverUrl + UPDATE_MANIFEST_PATH));
      dialogs.showBusy(null);
      const saved = store.get('LoginUserDataLL');
      const username = typeof saved?.username === 'string' ? saved.username : '';
      const password = typeof saved?.password === 'string' ? saved.password : '';
      if (username && password) void signInWith({ username, password }, 1);
      else showForm();
    },

    /** The phone field lost the focus. */
    leavePhone() {
      if (!MOBILE_RULE.test(state.phone)) {
        dialogs.toast(TEXT_BAD_NUMBER);
        state.phoneFocus++;
      }
    },

    signIn() {
      if (state.phone === '') return dialogs.toast('请输入手机号！');
      if (state.password === '') return dialogs.toast('请输入密码！');
      if (!MOBILE_RULE.test(state.phone)) {
        dialogs.toast(TEXT_BAD_NUMBER);
        state.phoneFocus++;
        return;
      }
      void signInWith({ username: state.phone, password: passwordDigest(state.password) }, undefined);
    },

    register: () => nav.open('par_register'),
    forgot: () => nav.open('par_forget'),
  };
}
