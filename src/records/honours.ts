import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { getStudentHonorDate, getStudentViolationsDate } from './api';

export interface RecordRow {
  time: string;
  /** The name, closed by a quotation mark as the list writes it. */
  name: string;
  /** The score with its sign, as sent behind it. */
  score: string;
}

const CLOSING_QUOTE = '”';

/** A violation takes away: one minus sign and the magnitude, whatever sign the school stored. */
export const takenAway = (score: string) => '-' + score.trim().replace(/^[-+−\s]+/, '');

/** The child's honours; a refusal shows its message. */
export function createHonours(ctx: ScreenContext) {
  const state = reactive({ rows: [] as RecordRow[], loaded: false });
  async function open() {
    const honours = await accepted(getStudentHonorDate(ctx.api), ctx.dialogs);
    if (honours) state.rows = honours.map((h) => ({ time: h.getTime, name: h.honorCategory + CLOSING_QUOTE, score: '+' + h.score }));
    state.loaded = true;
  }
  return { state, open };
}

/** The child's violations; a refusal shows nothing at all. */
export function createViolations(ctx: ScreenContext) {
  const state = reactive({ rows: [] as RecordRow[], loaded: false });
  async function open() {
    const violations = await accepted(getStudentViolationsDate(ctx.api), ctx.dialogs, 'quiet');
    if (violations) state.rows = violations.map((v) => ({ time: v.getTime, name: v.categoryName + CLOSING_QUOTE, score: takenAway(v.score) }));
    state.loaded = true;
  }
  return { state, open };
}
