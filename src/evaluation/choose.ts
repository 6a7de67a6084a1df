import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { getDemocraticEvaluationResultByAppraiserId, type ClassmateEntry } from './api';
import { storedActivityId } from './form';

export type Tone = 'best' | 'good' | 'poor';

export const NOT_EVALUATED = '未评价';
const KNOWN_LEVELS: ReadonlySet<string> = new Set([NOT_EVALUATED, '优秀', '良', '中', '待改进']);

/** The rating tone of a level: any text the app does not know counts as good. */
export function toneOf(level: string): Tone {
  if (level === '优秀') return 'best';
  if (level === NOT_EVALUATED || level === '待改进') return 'poor';
  return 'good';
}

export interface ClassmateRow {
  studentId: ClassmateEntry['studentId'];
  name: string;
  number: string;
  level: string;
  /** null: no icon and no level (a search result with a level the app does not know). */
  tone: Tone | null;
}

export const TABS = ['全部', '只看未评', '只看已评'] as const;

function rowOf(entry: ClassmateEntry, fromSearch = false): ClassmateRow {
  const shown = !fromSearch || KNOWN_LEVELS.has(entry.eachLevel);
  return { studentId: entry.studentId, name: entry.studentName, number: entry.studentNumber, level: shown ? entry.eachLevel : '', tone: shown ? toneOf(entry.eachLevel) : null };
}

export function createChoose(ctx: ScreenContext) {
  const state = reactive({
    tab: 0,
    search: '',
    all: [] as ClassmateRow[],
    pending: [] as ClassmateRow[],
    evaluated: [] as ClassmateRow[],
    loaded: false,
  });
  const activityId = storedActivityId(ctx.store);
  // The text of the last committed search: committing an unchanged text asks nothing.
  let committed = '';
  /** "全部" as it was opened, for "Cancel" to bring back. */
  let opened: ClassmateRow[] = [];
  /** Bumped by "Cancel": a search still out when it was tapped changes nothing. */
  let searches = 0;

  // A refused list shows its note, not its msg.
  const list = () => accepted(getDemocraticEvaluationResultByAppraiserId(ctx.api, activityId), ctx.dialogs, 'toast-note');

  async function open() {
    const entries = await list();
    // "暂无同学" only after a list that came, never after a refusal or a failure.
    if (!entries) return;
    state.loaded = true;
    state.all = entries.map((e) => rowOf(e));
    opened = state.all;
    state.pending = state.all.filter((r) => r.level === NOT_EVALUATED);
    state.evaluated = state.all.filter((r) => r.level !== NOT_EVALUATED);
  }

  /** Leaving the field or confirming the search: an exact name or number replaces "全部" with the last match. */
  async function commitSearch(text = state.search) {
    if (text === committed) return;
    committed = text;
    const mine = searches;
    const entries = await list();
    if (!entries || mine !== searches) return;
    // An empty text names nobody, not the entries whose name or number is missing.
    if (text === '') return;
    for (const entry of entries) {
      if (entry.studentName === text || entry.studentNumber === text) state.all = [rowOf(entry, true)];
    }
  }

  /** The search bar's "Cancel" (the field is already cleared): no search, the whole "全部" list again. */
  function cancelSearch() {
    searches++;
    state.search = '';
    committed = '';
    state.all = opened;
  }

  function evaluate(row: ClassmateRow) {
    ctx.nav.open('par_index_appraise_other', { beEvaluatedId: row.studentId, beEvaluatedName: row.name });
  }

  return { state, open, commitSearch, cancelSearch, evaluate };
}
