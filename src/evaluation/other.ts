import type { ScreenContext } from '../core/context';
import { accepted, refusalText } from '../core/reply';
import { getProblemAndAnswerBySchoolId, insertEachDemocraticEvaluation } from './api';
import { createEvaluationForm, EVALUATED, INCOMPLETE, storedActivityId } from './form';

export const NO_CLASSMATE = '请先选择要评价的同学';

/** The child's evaluation of one classmate, named by the screen's parameters, sent as type 2. */
export function createPeerEvaluation(ctx: ScreenContext) {
  const form = createEvaluationForm(ctx.settings);
  const id = ctx.params.beEvaluatedId ?? '';
  const name = ctx.params.beEvaluatedName ?? '';
  let sending = false;

  async function open() {
    // Without a classmate the records would be about nobody: back to the list instead.
    if (!id || !name) {
      await ctx.dialogs.alert(NO_CLASSMATE);
      ctx.nav.open('par_index_appraise_choose');
      return;
    }
    const questions = await accepted(getProblemAndAnswerBySchoolId(ctx.api, 'none'), ctx.dialogs);
    if (questions) form.fill(questions);
  }

  async function done() {
    if (sending) return;
    if (!form.complete()) {
      void ctx.dialogs.alert(INCOMPLETE);
      return;
    }
    const answers = form.records(storedActivityId(ctx.store), { id, name, type: 2 });
    sending = true;
    try {
      // The accepting reply's msg is the outcome the result screen shows.
      const reply = await insertEachDemocraticEvaluation(ctx.api, answers);
      if (!reply) return;
      if (reply.code !== 1) {
        ctx.dialogs.toast(refusalText(reply));
        return;
      }
      await ctx.dialogs.alert(EVALUATED);
      ctx.nav.open('par_index_appraise_result', { name, type: 2, em: reply.msg });
    } finally {
      sending = false;
    }
  }

  return { state: form.state, choose: form.choose, open, done };
}
