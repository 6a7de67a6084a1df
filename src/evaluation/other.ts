import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { getProblemAndAnswerBySchoolId, insertEachDemocraticEvaluation } from './api';
import { createEvaluationForm, createSubmit } from './form';

export const NO_CLASSMATE = '请先选择要评价的同学';

/** The child's evaluation of one classmate, named by the screen's parameters, sent as type 2. */
export function createPeerEvaluation(ctx: ScreenContext<'par_index_appraise_other'>) {
  const form = createEvaluationForm(ctx.settings);
  const id = ctx.params.beEvaluatedId;
  const name = ctx.params.beEvaluatedName;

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

  const submit = createSubmit(ctx, form, insertEachDemocraticEvaluation);
  const done = () => submit({ id, name, type: 2 }, (em) => ({ name, type: 2, em }));

  return { state: form.state, choose: form.choose, open, done };
}
