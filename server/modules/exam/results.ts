// uiExam: exam results, the subjects of an exam type and one subject's trend over a term.
// Every answer is about the child the token is bound to; the class average is worked out from the
// class's own scores, and the change is against the child's previous exam in the same subject.
import type { Database } from 'better-sqlite3';
import { intArg, textArg, type Args } from '../../args';
import { MSG_BAD_REQUEST, ok, Refusal } from '../../envelopes';
import type { ServerModule } from '../../routing';
import type { SeedCalendar } from '../../seedCalendar';
import { askedChild, boundChild } from '../../sessions';
import { SEED } from '../school';

export const MSG_NO_EXAM_TYPE = '请选择考试';
export const MSG_NOT_YOUR_CHILD = '无权查看该学生的成绩';
export const MAX_PAGE_SIZE = 20;

const schema = `
CREATE TABLE IF NOT EXISTS subject (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  name TEXT NOT NULL,
  is_sys INTEGER NOT NULL,
  ordinal INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS exam (
  id INTEGER PRIMARY KEY,
  term_id INTEGER NOT NULL REFERENCES term(id),
  exam_type_id INTEGER NOT NULL REFERENCES exam_type(id),
  grade_id INTEGER NOT NULL REFERENCES grade(id),
  name TEXT NOT NULL,
  held_on TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS exam_score (
  exam_id INTEGER NOT NULL REFERENCES exam(id),
  student_id INTEGER NOT NULL REFERENCES student(id),
  subject_id INTEGER NOT NULL REFERENCES subject(id),
  score REAL,
  PRIMARY KEY (exam_id, student_id, subject_id)
);
CREATE INDEX IF NOT EXISTS exam_score_student ON exam_score (student_id, subject_id);
`;

/** [id, name, system subject]: the national subjects, and one the school teaches on its own. */
export const SUBJECTS: [number, string, number][] = [
  [1, '语文', 1],
  [2, '数学', 1],
  [3, '英语', 1],
  [4, '科学', 1],
  [5, '道德与法治', 1],
  [101, '书法', 0],
];

// Which subjects each exam type examines (exam type ids of calendar.ts).
const SUBJECTS_OF_TYPE: Record<number, number[]> = {
  1: [1, 2, 3],
  2: [1, 2, 3, 4, 5, 101],
  3: [2, 3],
  4: [1, 2, 3, 4, 5, 101],
  5: [1, 2, 3],
};

// [term, exam type, day]: each term has at most one exam of a type.
const EXAMS: [number, number, string][] = [
  [1, 1, '2024-10-17'], [1, 2, '2024-11-14'], [1, 4, '2025-01-09'],
  [2, 1, '2025-03-20'], [2, 2, '2025-04-24'], [2, 4, '2025-06-26'],
  [3, 1, '2025-10-16'], [3, 2, '2025-11-13'], [3, 4, '2026-01-15'],
  [4, 1, '2026-03-26'], [4, 2, '2026-04-23'], [4, 5, '2026-06-04'], [4, 4, '2026-07-02'],
  // The current term: a monthly exam, the mid-term, and a unit test of a type no longer in use.
  [5, 1, '2026-10-15'], [5, 2, '2026-11-12'], [5, 3, '2026-12-10'],
];

/** Grade of a class in a school year: classes move up a grade each year, 2026-2027 is the seed's. */
function gradeIn(yearId: number, currentGrade: number): number {
  return currentGrade - (SEED.currentSchoolYearId - yearId);
}

// Each pupil's level and how it moves from exam to exam; a fixed pattern keeps the seed stable.
const LEVEL: Record<number, number> = { 1001: 91, 1002: 86, 1003: 78, 1004: 84, 1005: 93, 1006: 72, 1007: 88, 1008: 81, 1009: 95 };
const SWING = [0, 4, -3, 6, -5, 2, -1, 5, -4, 3, 1, -6, 4, -2];

function scoreOf(student: number, subject: number, examIndex: number): number {
  const base = LEVEL[student] ?? 80;
  const swing = SWING[(examIndex * 3 + subject * 5 + student) % SWING.length];
  const bySubject = ((subject * 7 + student) % 9) - 4;
  return Math.max(35, Math.min(100, base + swing + bySubject));
}

function seed(db: Database, calendar: SeedCalendar): void {
  const subject = db.prepare('INSERT INTO subject (id, school_id, name, is_sys, ordinal) VALUES (?, ?, ?, ?, ?)');
  SUBJECTS.forEach(([id, name, sys], i) => subject.run(id, SEED.schoolId, name, sys, i + 1));
  const termYear = db.prepare('SELECT school_year_id AS yearId FROM term WHERE id = ?');
  const typeName = db.prepare('SELECT name FROM exam_type WHERE id = ?');
  const pupils = db.prepare('SELECT s.id, c.grade_id AS grade FROM student s JOIN class c ON c.id = s.class_id').all() as { id: number; grade: number }[];
  const grades = [...new Set(pupils.map((p) => p.grade))];
  const exam = db.prepare('INSERT INTO exam (term_id, exam_type_id, grade_id, name, held_on) VALUES (?, ?, ?, ?, ?)');
  const score = db.prepare('INSERT INTO exam_score (exam_id, student_id, subject_id, score) VALUES (?, ?, ?, ?)');
  EXAMS.forEach(([term, type, day], index) => {
    const { yearId } = termYear.get(term) as { yearId: number };
    for (const grade of grades) {
      const name = (typeName.get(type) as { name: string }).name;
      const examId = Number(exam.run(term, type, gradeIn(yearId, grade), name, calendar.schoolDay(day)).lastInsertRowid);
      for (const pupil of pupils.filter((p) => p.grade === grade)) {
        for (const subjectId of SUBJECTS_OF_TYPE[type]) score.run(examId, pupil.id, subjectId, scoreOf(pupil.id, subjectId, index));
      }
    }
  });
}

interface ScoreRow {
  examId: number;
  heldOn: string;
  schoolYearId: number;
  schoolYearName: string;
  termId: number;
  termName: string;
  examTypeId: number;
  examTypeName: string;
  subjectId: number;
  subjectName: string;
  isSysSubject: number;
  score: number | null;
  classAverageScore: number | null;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Every score of the child, oldest exam first, with its class's average. */
function scoresOf(db: Database, uid: number): ScoreRow[] {
  return db
    .prepare(
      `SELECT e.id AS examId, e.held_on AS heldOn, y.id AS schoolYearId, y.name AS schoolYearName,
              t.id AS termId, trim(replace(t.name, y.name, '')) AS termName,
              et.id AS examTypeId, et.name AS examTypeName,
              sub.id AS subjectId, sub.name AS subjectName, sub.is_sys AS isSysSubject, sc.score,
              (SELECT avg(o.score) FROM exam_score o JOIN student os ON os.id = o.student_id
                WHERE o.exam_id = sc.exam_id AND o.subject_id = sc.subject_id AND os.class_id = me.class_id) AS classAverageScore
       FROM exam_score sc
       JOIN student me ON me.id = sc.student_id
       JOIN exam e ON e.id = sc.exam_id
       JOIN term t ON t.id = e.term_id
       JOIN school_year y ON y.id = t.school_year_id
       JOIN exam_type et ON et.id = e.exam_type_id
       JOIN subject sub ON sub.id = sc.subject_id
       WHERE sc.student_id = ?
       ORDER BY e.held_on, e.id, sub.ordinal`,
    )
    .all(uid) as ScoreRow[];
}

/** An id argument that may be left empty; a text that is no whole number is refused. */
function optionalId(args: Args, name: string): number | undefined {
  const text = textArg(args, name);
  if (text === undefined || text.trim() === '') return undefined;
  const id = intArg(args, name);
  if (id === undefined) throw new Refusal(MSG_BAD_REQUEST);
  return id;
}


export const examResultModule: ServerModule = {
  name: 'examResult',
  schema,
  seed,
  register(ctx) {
    // The results of one term, an exam at a time (newest exam first), paged by exams.
    ctx.op(
      'uiExam/getStudentVerticalAnalysis',
      ({ db, args, session }) => {
        const uid = boundChild(session);
        const yearId = optionalId(args, 'schoolYearId');
        const termId = optionalId(args, 'termId');
        const typeId = optionalId(args, 'examTypeId');
        const subjectId = optionalId(args, 'subjectId');
        const sys = optionalId(args, 'isSysSubject');
        if (yearId === undefined || termId === undefined) return ok({ dataList: [] });
        const pageNo = Math.max(1, intArg(args, 'pageNo') ?? 1);
        const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, intArg(args, 'pageSize') ?? 5));

        const all = scoresOf(db, uid);
        // The change is against the previous exam of the same subject, whatever its type or term.
        const previous = new Map<number, number | null>();
        const rows = all.map((row) => {
          const before = previous.get(row.subjectId);
          previous.set(row.subjectId, row.score);
          const diff = before == null || row.score == null ? 0 : round1(row.score - before);
          return { row, amplitudeType: diff > 0 ? 1 : diff < 0 ? 2 : 0, amplitudeScore: Math.abs(diff) };
        });
        const chosen = rows.filter(
          ({ row }) =>
            row.schoolYearId === yearId &&
            row.termId === termId &&
            (typeId === undefined || row.examTypeId === typeId) &&
            (subjectId === undefined || (row.subjectId === subjectId && (sys === undefined || row.isSysSubject === sys))),
        );
        const exams = [...new Set(chosen.map(({ row }) => row.examId))].reverse().slice((pageNo - 1) * pageSize, pageNo * pageSize);
        const dataList = exams.flatMap((examId) =>
          chosen
            .filter(({ row }) => row.examId === examId)
            .map(({ row, amplitudeType, amplitudeScore }) => ({
              examId: row.examId,
              examDate: row.heldOn,
              schoolYearName: row.schoolYearName,
              termName: row.termName,
              examTypeName: row.examTypeName,
              examTypeId: row.examTypeId,
              subjectId: row.subjectId,
              subjectName: row.subjectName,
              score: row.score,
              classAverageScore: row.classAverageScore === null ? null : round1(row.classAverageScore),
              amplitudeType,
              amplitudeScore,
            })),
        );
        return ok({ dataList });
      },
      { method: 'POST' },
    );

    // The subjects examined under one exam type in the child's school, in the school's order.
    ctx.op(
      'uiExam/querySubjectNameByStudentExam',
      ({ db, args, session }) => {
        const uid = boundChild(session);
        const typeId = optionalId(args, 'examTypeId');
        if (typeId === undefined) throw new Refusal(MSG_NO_EXAM_TYPE);
        const subjects = db
          .prepare(
            `SELECT DISTINCT sub.id AS subjectId, sub.name AS subjectName, sub.is_sys AS isSysSubject, sub.ordinal
             FROM exam e
             JOIN exam_score sc ON sc.exam_id = e.id AND sc.student_id = ?
             JOIN subject sub ON sub.id = sc.subject_id
             WHERE e.exam_type_id = ?
             ORDER BY sub.ordinal`,
          )
          .all(uid, typeId) as { subjectId: number; subjectName: string; isSysSubject: number }[];
        return ok({ dataList: subjects.map(({ subjectId, subjectName, isSysSubject }) => ({ subjectId, subjectName, isSysSubject })) });
      },
      { method: 'GET' },
    );

    // One subject's scores over the exams of a term, oldest first: the points of the trend line.
    ctx.op(
      'uiExam/getStudentVerticalAnalysisByCondition',
      ({ db, args, session }) => {
        const uid = askedChild(args, session, MSG_NOT_YOUR_CHILD);
        const yearId = optionalId(args, 'schoolYearId');
        const termId = optionalId(args, 'termId');
        const subjectId = optionalId(args, 'subjectId');
        const sys = optionalId(args, 'isSysSubject');
        if (yearId === undefined || termId === undefined || subjectId === undefined) return ok({ dataList: [] });
        const dataList = scoresOf(db, uid)
          .filter((r) => r.schoolYearId === yearId && r.termId === termId && r.subjectId === subjectId && (sys === undefined || r.isSysSubject === sys))
          .map((r) => ({ examTypeName: r.examTypeName, examDate: r.heldOn, score: r.score, subjectName: r.subjectName }));
        return ok({ dataList });
      },
      { method: 'GET' },
    );
  },
};
