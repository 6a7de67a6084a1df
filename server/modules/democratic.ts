// uiDemocratic: the democratic-evaluation activity under way at the child's school.
import type { Database } from 'better-sqlite3';
import { ok, type ServerModule } from '../http';
import { schoolOfSession, SEED } from './school';

const schema = `
CREATE TABLE IF NOT EXISTS democratic_activity (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  term_id INTEGER NOT NULL REFERENCES term(id),
  name TEXT NOT NULL,
  appraise_start TEXT NOT NULL,
  appraise_over TEXT NOT NULL
);
`;

// [id, term, name, first day, last day]: one finished, one under way on 2026-12-23.
const ACTIVITIES: [number, number, string, string, string][] = [
  [1, 4, '2025-2026学年第二学期民主评价', '2026-06-15', '2026-06-30'],
  [2, 5, '2026-2027学年第一学期民主评价', '2026-12-14', '2027-01-08'],
];

function seed(db: Database): void {
  const insert = db.prepare('INSERT INTO democratic_activity (id, school_id, term_id, name, appraise_start, appraise_over) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [id, term, name, start, over] of ACTIVITIES) insert.run(id, SEED.schoolId, term, name, start, over);
}

/** The calendar day of a moment, on the server's clock. */
export function dayOf(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export const activityModule: ServerModule = {
  name: 'activity',
  schema,
  seed,
  register(ctx) {
    ctx.op('uiDemocratic/getCurrentDemocraticActivity', ({ db, session, now }) => {
      const today = dayOf(now);
      const rows = db
        .prepare(
          `SELECT id, name AS activityName, appraise_start AS appraiseStartTime, appraise_over AS appraiseOverTime, term_id AS termId
           FROM democratic_activity WHERE school_id = ? AND appraise_start <= ? AND appraise_over >= ? ORDER BY appraise_start DESC LIMIT 1`,
        )
        .all(schoolOfSession(db, session) ?? -1, today, today);
      return ok({ dataList: rows });
    }, { method: 'GET' });
  },
};
