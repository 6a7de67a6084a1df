import { reactive, shallowRef } from 'vue';
import { chosenChild, idValue } from '../core/child';
import type { ChartDrawing } from '../core/chart/drawing';
import type { ScreenContext } from '../core/context';
import { accepted } from '../core/reply';
import { getStudentVerticalAnalysisByCondition, querySubjectNameByStudentExam, type SubjectItem, type TrendPoint } from './api';
import { trendDrawing, trendSummary } from './charts';

export function createTrend(ctx: ScreenContext<'par_index_score_trend'>) {
  const { api, store, dialogs, params } = ctx;
  const child = chosenChild(store);
  const state = reactive({
    /** Name shown in the selector; empty when the subject list failed or lacks the subject. */
    shownName: '',
    /** Built once at opening: every subject of the exam type but the one opened with. */
    entries: [] as SubjectItem[],
    listOpen: false,
    summary: '',
  });
  // Replaced whole at each drawing; no need to track inside it.
  const drawing = shallowRef<ChartDrawing | null>(null);

  const trendOf = (subjectId: string, isSysSubject: string) =>
    accepted(
      getStudentVerticalAnalysisByCondition(api, {
        schoolYearId: params.schoolYearId,
        termId: params.termId,
        studentId: idValue(child.uid),
        subjectId,
        isSysSubject,
      }),
      dialogs,
    );

  function draw(title: string, points: TrendPoint[]) {
    drawing.value = trendDrawing(title, points);
    state.summary = trendSummary(title, points);
  }

  // The first request goes out while the screen is being set up and drawn, not after.
  const firstSubjects = querySubjectNameByStudentExam(api, params.examTypeId);

  async function open() {
    const subjectId = params.subjectId;
    let found = false;
    const subjects = await accepted(firstSubjects, dialogs);
    const entries: SubjectItem[] = [];
    for (const subject of subjects ?? []) {
      if (!found && subject.id === subjectId) {
        found = true;
        state.shownName = subject.name;
        store.set('subjectName', subject.name);
      } else entries.push(subject);
    }
    state.entries = entries;

    const points = await trendOf(subjectId, params.isSysSubject);
    // A name stored on an earlier visit would title the chart with another subject: only the
    // name found just now is used.
    if (points) draw(found ? (store.get('subjectName') ?? '') : '', points);
  }

  function toggleList() {
    state.listOpen = !state.listOpen;
  }

  async function choose(index: number) {
    const entry = state.entries[index];
    if (!entry) return;
    const points = await trendOf(entry.id, entry.isSysSubject);
    if (points) draw(points[points.length - 1]?.subjectName ?? '', points);
    state.shownName = entry.name;
    state.listOpen = false;
  }

  return { state, drawing, open, toggleList, choose };
}
