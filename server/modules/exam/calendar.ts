// uiExam: the terms of a school year and the school's exam types, as the home screen reads them
// to fix the current term and the active exam types.
import type { Database } from 'better-sqlite3';
import { intArg } from '../../args';
import { ok, refuse } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { schoolOfSession, SEED } from '../school';

export const MSG_NO_SUCH_YEAR = '学年不存在';

const schema = `
CREATE TABLE IF NOT EXISTS exam_type (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  ordinal INTEGER NOT NULL
);
`;

// [id, name, active]: some types are no longer used and are kept inactive.
export const EXAM_TYPES: [number, string, number][] = [
  [1, '月考', 1],
  [2, '期中考试', 1],
  [3, '单元测验', 0],
  [4, '期末考试', 1],
  [5, '模拟考试', 0],
];

function seed(db: Database): void {
  const insert = db.prepare('INSERT INTO exam_type (id, school_id, name, status, ordinal) VALUES (?, ?, ?, ?, ?)');
  EXAM_TYPES.forEach(([id, name, status], i) => insert.run(id, SEED.schoolId, name, status, i + 1));
}

interface TermRow {
  id: number;
  name: string;
  startDate: string;
  endDate: string;
}

export const calendarModule: ServerModule = {
  name: 'calendar',
  schema,
  seed,
  register(ctx) {
    // Dates are the term's first and last moment; `value` 2 marks the year's second term.
    ctx.op('uiExam/getTermListBySchoolYearId', ({ db, args, session }) => {
      const yearId = intArg(args, 'schoolYearId');
      const schoolId = schoolOfSession(db, session);
      const year = yearId === undefined ? undefined : db.prepare('SELECT id FROM school_year WHERE id = ? AND school_id = ?').get(yearId, schoolId ?? -1);
      if (!year) return refuse(MSG_NO_SUCH_YEAR, { dataList: [] });
      const terms = db
        .prepare('SELECT id, name, start_date AS startDate, end_date AS endDate FROM term WHERE school_year_id = ? ORDER BY start_date')
        .all(yearId) as TermRow[];
      return ok({
        dataList: terms.map((t, i) => ({ id: t.id, name: t.name, startDate: `${t.startDate} 00:00:00`, endDate: `${t.endDate} 23:59:59`, value: i + 1 })),
      });
    }, { method: 'GET' });

    ctx.op('uiExam/queryExamTypeList', ({ db, session }) => {
      const schoolId = schoolOfSession(db, session);
      const types = db.prepare('SELECT id, name AS examType, status AS STATUS FROM exam_type WHERE school_id = ? ORDER BY ordinal').all(schoolId ?? -1);
      return ok({ dataList: types });
    }, { method: 'GET' });
  },
};
