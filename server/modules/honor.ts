// uiHonor: the child's honours.
import type { Database } from 'better-sqlite3';
import { ok } from '../envelopes';
import type { ServerModule } from '../routing';
import type { SeedCalendar } from '../seedCalendar';
import { boundChild } from '../sessions';
import { SEED } from './school';

/**
 * The reference to student means the school module's schema and seed have to come earlier in
 * MODULES.
 */
const schema = `
CREATE TABLE IF NOT EXISTS student_honor (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  get_time TEXT NOT NULL,
  honor_category TEXT NOT NULL,
  score INTEGER NOT NULL
);
`;

const { students: S } = SEED;
// [pupil, day, honour, score]
export const HONOURS: [number, string, string, number][] = [
  [S.liXiaomeng, '2026-12-18', '“校园读书节阅读之星', 3],
  [S.liXiaomeng, '2026-11-25', '“冬季运动会跳绳第二名', 2],
  [S.liXiaomeng, '2026-10-12', '“文明礼仪标兵', 1],
  [S.liXiaomeng, '2026-09-30', '“国庆手抄报一等奖', 2],
  [S.wangZihan, '2026-12-05', '“区级作文比赛二等奖', 5],
  [S.wangZihan, '2026-10-20', '“优秀少先队员', 3],
];

/**
 * Ids are left to the database, which numbers the rows in list order. The days in HONOURS pass
 * through calendar.at(), so the stored times follow the seed calendar and not the literal dates.
 */
function seed(db: Database, calendar: SeedCalendar): void {
  const insert = db.prepare('INSERT INTO student_honor (student_id, get_time, honor_category, score) VALUES (?, ?, ?, ?)');
  for (const [pupil, day, category, score] of HONOURS) insert.run(pupil, calendar.at(day), category, score);
}

export const honorModule: ServerModule = {
  name: 'honor',
  schema,
  seed,
  register(ctx) {
    // Newest first.
    ctx.op(
      'uiHonor/getStudentHonorDate',
      ({ db, session }) => {
        // The child comes from the session alone and no argument is read, so a request cannot name
        // another pupil.
        const child = boundChild(session);
        // Times are text, so the order holds as long as they share one format. The id settles
        // equal times, with the later row first, which keeps the order stable between requests.
        const rows = db
          .prepare('SELECT id, get_time AS getTime, honor_category AS honorCategory, score FROM student_honor WHERE student_id = ? ORDER BY get_time DESC, id DESC')
          .all(child);
        // A child without honours gets an empty list with a success code.
        return ok({ dataList: rows });
      },
      { method: 'GET' },
    );
  },
};
