import type { ScreenContext } from '../core/context';
import { asNumber } from '../core/reply';

export const RESULT_CAPTION = '评价结果为';

/** The confirmation of a sent evaluation: what was evaluated and the outcome the server gave. */
export function createResult(ctx: ScreenContext<'par_index_appraise_result'>) {
  const { type, name = '', em } = ctx.params;
  // "2" and 2 alike: the type is compared as a number.
  const peer = asNumber(type) === 2;
  const state = {
    title: peer ? `互评-${name}` : '自评',
    line: peer ? `你已完成对 ${name} 的评价` : '你已完成对  自我 的评价',
    outcome: em,
  };

  /** "返回" and the header arrow alike: back to where the next evaluation starts. */
  function back() {
    if (peer) ctx.nav.open('par_index_appraise_choose');
    else ctx.nav.open('par_index_appraise0');
  }

  // Nothing to ask the server: the screen shows its parameters.
  return { state, back, open: () => undefined };
}
