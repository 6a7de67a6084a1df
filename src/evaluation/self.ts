import type { ScreenContext } from '../core/context';
import { chosenChild, idValue } from '../core/child';
import { accepted } from '../core/reply';
import { getProblemAndAnswerBySchoolId, insertMyselfDemocraticEvaluation } from './api';
import { createEvaluationForm, createSubmit } from './form';

/** The child's self-evaluation: the school's questionnaire about the child, sent as type 1. */
export function createSelfEvaluation(ctx: ScreenContext) {
  const form = createEvaluationForm(ctx.settings);
  let child = chosenChild(ctx.store);

  async function open() {
    child = chosenChild(ctx.store);
    const questions = await accepted(getProblemAndAnswerBySchoolId(ctx.api, 'empty-object'), ctx.dialogs);
    if (questions) form.fill(questions);
  }

  const submit = createSubmit(ctx, form, insertMyselfDemocraticEvaluation);

  function done() {
    const about = { id: idValue(child.uid), name: typeof child.userName === 'string' ? child.userName : '', type: 1 as const };
    return submit(about, (em) => ({ type: 1, em }));
  }

  return { state: form.state, choose: form.choose, open, done };
}
