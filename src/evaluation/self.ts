import type { ScreenContext } from '../core/context';
import { chosenChild, idValue } from '../core/child';
import { accepted, refusalText } from '../core/reply';
import { getProblemAndAnswerBySchoolId, insertMyselfDemocraticEvaluation } from './api';
import { createEvaluationForm, EVALUATED, INCOMPLETE, storedActivityId } from './form';

/** The child's self-evaluation: the school's questionnaire about the child, sent as type 1. */
export function createSelfEvaluation(ctx: ScreenContext) {
  const form = createEvaluationForm(ctx.settings);
  let sending = false;
  let child = chosenChild(ctx.store);

  async function open() {
    child = chosenChild(ctx.store);
    const questions = await accepted(getProblemAndAnswerBySchoolId(ctx.api, 'empty-object'), ctx.dialogs);
    if (questions) form.fill(questions);
  }

  async function done() {
    if (sending) return;
    if (!form.complete()) {
      void ctx.dialogs.alert(INCOMPLETE);
      return;
    }
    const answers = form.records(storedActivityId(ctx.store), { id: idValue(child.uid), name: typeof child.userName === 'string' ? child.userName : '', type: 1 });
    sending = true;
    try {
      // The accepting reply's msg is the outcome the result screen shows.
      const reply = await insertMyselfDemocraticEvaluation(ctx.api, answers);
      if (!reply) return;
      if (reply.code !== 1) {
        ctx.dialogs.toast(refusalText(reply));
        return;
      }
      await ctx.dialogs.alert(EVALUATED);
      ctx.nav.open('par_index_appraise_result', { type: 1, em: reply.msg });
    } finally {
      sending = false;
    }
  }

  return { state: form.state, choose: form.choose, open, done };
}
