// uiViolations: the child's violations.
import type { Database } from 'better-sqlite3';
import { ok } from '../envelopes';
import type { ServerModule } from '../routing';
import type { SeedCalendar } from '../seedCalendar';
import { boundChild } from '../sessions';
import { SEED } from './school';

const schema = `
CREATE TABLE IF NOT EXISTS student_violation (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  get_time TEXT NOT NULL,
  category_name TEXT NOT NULL,
  -- the points it takes away; one old entry was written with its sign
  score INTEGER NOT NULL
);
`;

const { students: S } = SEED;
// [pupil, day, kind, score]
export const VIOLATIONS: [number, string, string, number][] = [
  [S.liXiaomeng, '2026-12-09', '“课间在走廊追逐打闹', 1],
  [S.liXiaomeng, '2026-11-16', '“未按时完成作业', 2],
  [S.wangZixuan, '2026-12-14', '“迟到', 1],
  [S.wangZixuan, '2026-11-27', '“无故旷课', 3],
  [S.wangZixuan, '2026-10-09', '“上课使用电子手表', -2],
];

function seed(db: Database, calendar: SeedCalendar): void {
  const insert = db.prepare('INSERT INTO student_violation (student_id, get_time, category_name, score) VALUES (?, ?, ?, ?)');
  for (const [pupil, day, category, score] of VIOLATIONS) insert.run(pupil, calendar.at(day), category, score);
}

export const violationsModule: ServerModule = {
  name: 'violations',
  schema,
  seed,
  register(ctx) {
    // Newest first.
    ctx.op(
      'uiViolations/getStudentViolationsDate',
      ({ db, session }) => {
        const child = boundChild(session);
        const rows = db
          .prepare('SELECT id, get_time AS getTime, category_name AS categoryName, score FROM student_violation WHERE student_id = ? ORDER BY get_time DESC, id DESC')
          .all(child);
        return ok({ dataList: rows });
      },
      { method: 'GET' },
    );
  },
};
