import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { updatePassword } from './api';
import { passwordDigest } from './digest';

export function createPassword(ctx: ScreenContext) {
  const { dialogs, nav, store } = ctx;
  const state = reactive({ original: '', next: '', confirm: '' });

  return {
    state,

    /** Nothing to ask for: the form starts empty. */
    async submit() {
      const { original, next, confirm } = state;
      if (original === '' || next === '' || confirm === '') return dialogs.toast(' 请重新填写密码！');
      if (next !== confirm) return dialogs.alert('重复密码不一致！');
      if (confirm === original) return dialogs.alert('不能和原密码相同！');
      const reply = await updatePassword(ctx.api, {
        originalPassword: passwordDigest(original),
        newPassword: passwordDigest(next),
        definePassword: passwordDigest(confirm),
      });
      // The client has shown the failure toast; nothing changes.
      if (!(await accepted(reply, dialogs))) return;
      await dialogs.alert('密码修改成功');
      // The next start must ask for the new password; this sign-in goes on, without what it kept.
      store.remove('LoginUserDataLL');
      ctx.kept.forget();
      nav.open('par_person');
    },
  };
}
