import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { querySchool, registerParent } from './api';
import { MOBILE_RULE, TEXT_BAD_NUMBER } from './login';

export interface SchoolOption {
  /** The school's id as the selector holds it: a text, sent as it is. */
  value: string;
  label: string;
}

export function createRegister(ctx: ScreenContext) {
  const { dialogs, nav } = ctx;
  const state = reactive({
    name: '',
    phone: '',
    /** Empty: the first entry "请选择学校", no choice. */
    schoolId: '',
    schools: [] as SchoolOption[],
    studentNumber: '',
    /** Bumped whenever the number field must take the focus. */
    phoneFocus: 0,
  });
  // A second tap while the first registration is on its way would only be refused as a duplicate.
  let sending = false;

  function badNumber() {
    dialogs.toast(TEXT_BAD_NUMBER);
    state.phoneFocus++;
  }

  return {
    state,

    async open() {
      // A refused list leaves the choice empty, without a message.
      const schools = await accepted(querySchool(ctx.api), dialogs, 'quiet');
      if (schools) state.schools = schools;
    },

    /** The number field lost the focus. */
    leavePhone() {
      if (!MOBILE_RULE.test(state.phone)) badNumber();
    },

    async submit() {
      if (state.name === '') return dialogs.toast('请输入家长姓名！');
      if (state.phone === '') return dialogs.toast('请输入家长手机号！');
      if (state.schoolId === '') return dialogs.toast('请选择学校！');
      if (state.studentNumber === '') return dialogs.toast('请输入学生学籍号！');
      if (!MOBILE_RULE.test(state.phone)) return badNumber();
      if (sending) return;
      sending = true;
      const reply = await registerParent(ctx.api, {
        schoolId: state.schoolId,
        studentNumber: state.studentNumber,
        mobilPhone: state.phone,
        managerName: state.name,
      }).finally(() => (sending = false));
      // A transport failure shows nothing here; the form keeps what was typed.
      if (!reply || !(await accepted(reply, dialogs))) return;
      // The success alert shows the server's `msg`.
      await dialogs.alert(reply.msg || '提交成功');
      nav.open('index');
    },
  };
}
