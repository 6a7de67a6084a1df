import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { readAhead } from '../core/api';
import { accepted } from '../core/reply';
import {
  getStudentVerticalAnalysis,
  getTermListBySchoolYearId,
  queryExamTypeList,
  queryNearlyThreeYearsSchoolYearList,
  querySubjectNameByStudentExam,
  type ExamResult,
  type ExamTypeItem,
  type SubjectItem,
  type TermItem,
  type YearItem,
} from './api';

export const NO_YEAR_TEXT = '请选择学年';
export const NO_TERM_TEXT = '请选择学期';
export const NO_RESULTS_TEXT = '暂无成绩内容！';

/** The five values of the filter; each is empty or one text. */
export interface ScoreFilter {
  schoolYearId: string;
  termId: string;
  examTypeId: string;
  subjectId: string;
  isSysSubject: string;
}

export type FilterList = 'year' | 'term' | 'type' | 'subject';

export interface ResultRow {
  subject: string;
  score: string;
  average: string;
  change: string;
  /** The score fell: the change is shown in the warning colour. */
  fell: boolean;
}

export interface ResultPanel {
  title: string;
  rows: ResultRow[];
}

export const termLabel = (term: TermItem) => (term.value === 2 ? '下学期' : '上学期');

/** A change with a direction: "-" and red for a fall, "+" otherwise; no size, no text. */
export function changeCell(result: ExamResult): Pick<ResultRow, 'change' | 'fell'> {
  const fell = result.amplitudeType === 2;
  if (result.amplitudeScore === '') return { change: '', fell };
  return { change: (fell ? '-' : '+') + result.amplitudeScore, fell };
}

function panelOf(results: ExamResult[]): ResultPanel {
  const first = results[0];
  return {
    title: first ? [first.schoolYearName, first.termName, first.examTypeName].filter(Boolean).join(' ') : '',
    rows: results.map((r) => ({ subject: r.subjectName, score: r.score, average: r.classAverageScore, ...changeCell(r) })),
  };
}

/** One panel per stored exam type that has results, in the stored order; other types are left out. */
export function groupedPanels(results: ExamResult[], examTypes: unknown): ResultPanel[] {
  if (!Array.isArray(examTypes)) return [];
  const panels: ResultPanel[] = [];
  for (const id of examTypes) {
    const own = results.filter((r) => r.examTypeId !== '' && r.examTypeId === String(id));
    if (own.length) panels.push(panelOf(own));
  }
  return panels;
}

export function singlePanel(results: ExamResult[]): ResultPanel[] {
  return results.length ? [panelOf(results)] : [];
}

const NONE = -1;
const emptyFilter = (): ScoreFilter => ({ schoolYearId: '', termId: '', examTypeId: '', subjectId: '', isSysSubject: '' });
const emptyMarks = (): Record<FilterList, number> => ({ year: NONE, term: NONE, type: NONE, subject: NONE });

export function createScore(ctx: ScreenContext) {
  const { api, store, dialogs, nav } = ctx;
  const state = reactive({
    years: [] as YearItem[],
    terms: [] as TermItem[],
    types: [] as ExamTypeItem[],
    subjects: [] as SubjectItem[],
    filter: emptyFilter(),
    /** The marked item of each list, by position; NONE when none is. */
    marks: emptyMarks(),
    panelOpen: false,
    panels: [] as ResultPanel[],
  });

  const valueOf: Record<FilterList, keyof ScoreFilter> = { year: 'schoolYearId', term: 'termId', type: 'examTypeId', subject: 'subjectId' };

  /** Marks the item, or unmarks it when it is the marked one; the list's value follows. */
  function toggle(list: FilterList, index: number, id: string) {
    if (state.marks[list] === index) {
      state.marks[list] = NONE;
      state.filter[valueOf[list]] = '';
    } else {
      state.marks[list] = index;
      state.filter[valueOf[list]] = id;
    }
  }

  async function termsOf(yearId: string | number, pending = getTermListBySchoolYearId(api, yearId)): Promise<TermItem[] | undefined> {
    return accepted(pending, dialogs);
  }

  async function subjectsOf(typeId: string): Promise<SubjectItem[] | undefined> {
    return accepted(querySubjectNameByStudentExam(api, typeId), dialogs);
  }

  const resultsOf = (client: typeof api, query: { schoolYearId: unknown; termId: unknown; examTypeId: string }) =>
    getStudentVerticalAnalysis(client, { ...query, subjectId: '', isSysSubject: '' });

  async function showResults(pending: ReturnType<typeof resultsOf>, render: (r: ExamResult[]) => ResultPanel[], alertWhenEmpty: boolean) {
    const results = await accepted(pending, dialogs);
    if (!results) return;
    state.panels = [];
    if (results.length === 0) {
      if (alertWhenEmpty) void dialogs.alert(NO_RESULTS_TEXT);
      return;
    }
    state.panels = render(results);
  }

  async function open() {
    // Reads that need no earlier reply leave together; each is handled in its turn. The results
    // go out with the ids as they were stored before the screen opened, a missing one as the
    // empty text.
    const yearsRead = readAhead(api, queryNearlyThreeYearsSchoolYearList);
    const typesRead = readAhead(api, queryExamTypeList);
    const query = { schoolYearId: store.get('xuenian') ?? '', termId: store.get('xueqi') ?? '', examTypeId: '' };
    const resultsRead = readAhead(api, (a) => resultsOf(a, query));

    const years = (await accepted(yearsRead.take(), dialogs)) ?? [];
    // Each year's terms need the years' reply only, not one another's.
    const termsReads = years.map((year) => readAhead(api, (a) => getTermListBySchoolYearId(a, year.id)));
    for (const [i, year] of years.entries()) {
      state.years.push(year);
      const terms = await termsOf(year.id, termsReads[i]!.take());
      if (terms) state.terms.push(...terms);
    }

    const types = await accepted(typesRead.take(), dialogs);
    if (types) {
      state.types = types;
      if (types[0]?.active) {
        const subjects = await subjectsOf(types[0].id);
        if (subjects) state.subjects = subjects;
      }
    }

    await showResults(resultsRead.take(), (r) => groupedPanels(r, store.get('ExamTypeList')), false);
  }

  async function tapYear(index: number) {
    const year = state.years[index];
    if (!year) return;
    toggle('year', index, year.id);
    const terms = await termsOf(year.id);
    if (!terms) return;
    state.terms = terms;
    // A refilled list drops the term chosen before: it belongs to another school year.
    state.marks.term = NONE;
    state.filter.termId = '';
  }

  function tapTerm(index: number) {
    const term = state.terms[index];
    if (term) toggle('term', index, term.id);
  }

  async function tapType(index: number) {
    const type = state.types[index];
    if (!type || !type.active) return;
    toggle('type', index, type.id);
    const subjects = await subjectsOf(type.id);
    if (!subjects) return;
    state.subjects = subjects;
    // Likewise the subject and its flag: the new list may not hold that subject.
    state.marks.subject = NONE;
    state.filter.subjectId = '';
    state.filter.isSysSubject = '';
  }

  function tapSubject(index: number) {
    const subject = state.subjects[index];
    if (!subject) return;
    // The flag follows the subject tapped last, whether the tap chooses or unchooses it.
    state.filter.isSysSubject = subject.isSysSubject;
    toggle('subject', index, subject.id);
  }

  function reset() {
    state.filter = emptyFilter();
    state.marks = emptyMarks();
  }

  async function confirm() {
    const f = { ...state.filter };
    if (!f.schoolYearId) return void dialogs.alert(NO_YEAR_TEXT);
    if (!f.termId) return void dialogs.alert(NO_TERM_TEXT);
    state.panelOpen = false;
    if (f.schoolYearId && f.termId && f.examTypeId && f.subjectId && f.isSysSubject) {
      nav.open('par_index_score_trend', { schoolYearId: f.schoolYearId, termId: f.termId, examTypeId: f.examTypeId, subjectId: f.subjectId, isSysSubject: f.isSysSubject });
      return;
    }
    const query = { schoolYearId: f.schoolYearId, termId: f.termId, examTypeId: f.examTypeId };
    if (f.examTypeId) await showResults(resultsOf(api, query), singlePanel, true);
    else await showResults(resultsOf(api, query), (r) => groupedPanels(r, store.get('ExamTypeList')), true);
  }

  return {
    state,
    open,
    openPanel: () => void (state.panelOpen = true),
    closePanel: () => void (state.panelOpen = false),
    tapYear,
    tapTerm,
    tapType,
    tapSubject,
    reset,
    confirm,
  };
}
