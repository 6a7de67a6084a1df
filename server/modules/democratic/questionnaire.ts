// The school's questionnaire: as the app reads it, and a sent answer list scored against it.
import type { Database } from 'better-sqlite3';
import { intArg, MAX_LIST } from '../../args';
import { Refusal } from '../../envelopes';

interface ProblemRow {
  problemId: number;
  problemName: string;
  problemImgAddress: string;
  answers: { id: number; name: string; score: number }[];
}

export function problemsOf(db: Database, schoolId: number): ProblemRow[] {
  const problems = db
    .prepare('SELECT id AS problemId, name AS problemName, img_address AS problemImgAddress FROM democratic_problem WHERE school_id = ? ORDER BY ordinal')
    .all(schoolId) as Omit<ProblemRow, 'answers'>[];
  const answers = db.prepare('SELECT id, name, score FROM democratic_answer WHERE problem_id = ? ORDER BY slot');
  return problems.map((p) => ({ ...p, answers: answers.all(p.problemId) as ProblemRow['answers'] }));
}

const SLOT_NAMES = ['One', 'Two', 'Three', 'Four'];

/** The questionnaire as the app reads it: four answers spelled out per question. */
export function questionRecord(p: ProblemRow): Record<string, unknown> {
  const record: Record<string, unknown> = { problemId: p.problemId, problemName: p.problemName, problemImgAddress: p.problemImgAddress };
  p.answers.forEach((a, i) => {
    record[`answer${SLOT_NAMES[i]}Id`] = a.id;
    record[`answer${SLOT_NAMES[i]}Name`] = a.name;
    record[`answer${SLOT_NAMES[i]}Score`] = a.score;
  });
  return record;
}

/**
 * Checks a sent answer list against the questionnaire: one record per question, each answer one of
 * its question's, about the expected pupil with the expected type. Gives the 0-100 score; the
 * scores the app sends back are not trusted, the questionnaire's are.
 */
export function scoreOf(db: Database, schoolId: number, body: unknown, activityId: number, evaluatedId: number, type: number): { score: number; answers: string } {
  if (!Array.isArray(body) || body.length === 0) throw new Refusal('请填写完整');
  if (body.length > MAX_LIST) throw new Refusal('评价数据有误');
  const problems = problemsOf(db, schoolId);
  const chosen = new Map<number, { id: number; score: number }>();
  for (const item of body as unknown[]) {
    if (!item || typeof item !== 'object') throw new Refusal('评价数据有误');
    const args = item as Record<string, unknown>;
    if (intArg(args, 'activityId') !== activityId || intArg(args, 'evaluationType') !== type || intArg(args, 'beEvaluatedId') !== evaluatedId) {
      throw new Refusal('评价数据有误');
    }
    const problem = problems.find((p) => p.problemId === intArg(args, 'problemId'));
    const answer = problem?.answers.find((a) => a.id === intArg(args, 'answerId'));
    if (!problem || !answer || chosen.has(problem.problemId)) throw new Refusal('评价数据有误');
    chosen.set(problem.problemId, { id: answer.id, score: answer.score });
  }
  if (chosen.size !== problems.length) throw new Refusal('请填写完整');
  const best = problems.reduce((n, p) => n + Math.max(...p.answers.map((a) => a.score)), 0);
  const sum = [...chosen.values()].reduce((n, a) => n + a.score, 0);
  return { score: Math.round((sum / best) * 100), answers: JSON.stringify([...chosen].map(([problemId, a]) => ({ problemId, answerId: a.id }))) };
}

