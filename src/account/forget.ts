import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { refusalText } from '../core/reply';
import { forgetParentPassword, sendVerificationCode } from './api';
import { passwordDigest } from './digest';
import { MOBILE_RULE, TEXT_BAD_NUMBER } from './login';

const CODE_BUTTON_TEXT = '获取验证码';
/** Ticks of the code button: blocked for 59 seconds, the last number shown is 2. */
const COUNTDOWN_TICKS = 59;

export function createForget(ctx: ScreenContext) {
  const { dialogs, nav, timers } = ctx;
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    repeat: '',
    codeButton: CODE_BUTTON_TEXT,
    codeBlocked: false,
    /** Bumped whenever the number field must take the focus. */
    phoneFocus: 0,
  });
  // A second tap while the first is on its way would spend the code twice and read as refused.
  let sending = false;

  function startCountdown() {
    state.codeBlocked = true;
    let tick = 0;
    const id = timers.setInterval(() => {
      tick++;
      if (tick < COUNTDOWN_TICKS) {
        state.codeButton = `${60 - tick}s`;
        return;
      }
      timers.clearInterval(id);
      state.codeButton = CODE_BUTTON_TEXT;
      state.codeBlocked = false;
    }, 1000);
  }

  async function requestCode() {
    const reply = await sendVerificationCode(ctx.api, state.phone, ctx.store.get('deviceToken'));
    // A transport failure shows nothing; the countdown runs on regardless.
    if (!reply) return;
    // Sent or refused, a toast says which.
    dialogs.toast(reply.code === 1 ? '发送成功！' : refusalText(reply));
  }

  return {
    state,

    getCode() {
      if (state.codeBlocked) return;
      if (!MOBILE_RULE.test(state.phone)) {
        dialogs.toast('请填写正确的手机号码！');
        state.phoneFocus++;
        return;
      }
      void requestCode();
      startCountdown();
    },

    async submit() {
      if (state.code === '') return dialogs.toast('请输入验证码！');
      if (state.phone === '') return dialogs.toast('请输入手机号！');
      if (!MOBILE_RULE.test(state.phone)) {
        dialogs.toast(TEXT_BAD_NUMBER);
        state.phoneFocus++;
        return;
      }
      if (state.password === '') return dialogs.toast('请输入密码！');
      if (state.repeat === '') return dialogs.toast('请输入确认密码！');
      if (state.password !== state.repeat) return dialogs.toast('两次密码不一致！');
      if (sending) return;
      sending = true;
      const reply = await forgetParentPassword(ctx.api, {
        telephone: state.phone,
        code: state.code,
        newPassword: passwordDigest(state.password),
        definePassword: passwordDigest(state.repeat),
      }).finally(() => (sending = false));
      if (!reply) return;
      if (reply.code === 1) {
        // Whoever recovered the password, nothing of the account stays readable on this phone.
        ctx.kept.forget();
        if (await dialogs.confirm('修改密码成功！')) nav.open('index');
      } else if (reply.code === -1) {
        dialogs.toast('系统异常！请联系客服！');
      } else {
        dialogs.toast('验证码错误！');
      }
    },
  };
}
