// uiClassRoom: classroom ratings per day, week and month. Teachers rate a pupil in class against
// an indicator (a second-level item under one of four categories), with points up or down.
// Periods are the calendar day, the week from Monday, and the calendar month, in China time.
import type { Database } from 'better-sqlite3';
import { type Args, intArg } from '../../args';
import { ok, Refusal } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { addDays, WRITTEN_DAY, type SeedCalendar } from '../../seedCalendar';
import { askedChild } from '../../sessions';
import { chinaDay } from '../chinaTime';

export const MSG_BAD_PERIOD = '请选择统计时段';
export const MSG_NOT_YOUR_CHILD = '无权查看该学生的课堂表现';

const schema = `
CREATE TABLE IF NOT EXISTS classroom_indicator (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL,
  category_ordinal INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS classroom_rating (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  indicator_id INTEGER NOT NULL REFERENCES classroom_indicator(id),
  rater_name TEXT NOT NULL,
  rated_at TEXT NOT NULL,
  score INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS classroom_rating_student ON classroom_rating (student_id, rated_at);
`;

// [id, category, category order, indicator, points]
const INDICATORS: [number, string, number, string, number][] = [
  [1, '积极发言', 1, '主动举手回答问题', 2],
  [2, '积极发言', 1, '回答问题有独到见解', 3],
  [3, '课堂纪律', 2, '认真听讲不做小动作', 1],
  [4, '课堂纪律', 2, '上课讲话影响他人', -1],
  [5, '合作学习', 3, '小组讨论分工合作', 2],
  [6, '合作学习', 3, '帮助同学解决难题', 2],
  [7, '作业习惯', 4, '作业书写工整', 1],
  [8, '作业习惯', 4, '未按时完成作业', -2],
];

const RATERS = ['王老师', '陈老师', '刘老师', '赵老师'];

// Ratings a day, counted back from the day the school was seeded: [days back, hour, indicator].
const PATTERN: [number, number, number][] = [
  [0, 8, 1], [0, 10, 3], [0, 14, 5],
  [1, 9, 2], [1, 11, 8], [2, 8, 7], [2, 15, 6], [3, 10, 1], [4, 9, 4],
  [6, 10, 3], [8, 9, 5], [9, 14, 1], [11, 8, 7], [13, 10, 2], [16, 9, 3],
  [19, 11, 6], [23, 10, 8], [27, 9, 1], [33, 14, 5], [40, 10, 2],
];

/** First day of the period that holds `now`: 1 the day, 2 the week from Monday, 3 the month. */
export function periodStart(timeType: number, now: Date): string {
  const { day, weekday } = chinaDay(now);
  if (timeType === 1) return day;
  if (timeType === 2) return addDays(day, -((weekday + 6) % 7));
  return `${day.slice(0, 8)}01`;
}

function seed(db: Database, calendar: SeedCalendar): void {
  const indicator = db.prepare('INSERT INTO classroom_indicator (id, category, category_ordinal, name) VALUES (?, ?, ?, ?)');
  for (const [id, category, ordinal, name] of INDICATORS) indicator.run(id, category, ordinal, name);
  // Ratings run up to the day the database is made, so "today" and "this week" always hold some;
  // a lesson before today is on a school day.
  const pupils = db.prepare('SELECT id FROM student ORDER BY id').all() as { id: number }[];
  const rating = db.prepare('INSERT INTO classroom_rating (student_id, indicator_id, rater_name, rated_at, score) VALUES (?, ?, ?, ?, ?)');
  pupils.forEach(({ id }, p) => {
    PATTERN.forEach(([back, hour, ind], i) => {
      // Classmates get the same days with other indicators, so the class ranks differ.
      if ((i + p) % 5 === 4 && p > 0) return;
      const which = ((ind - 1 + p * 3) % INDICATORS.length) + 1;
      const points = INDICATORS[which - 1][4];
      const minute = String((i * 13 + p * 7) % 60).padStart(2, '0');
      rating.run(id, which, RATERS[(i + p) % RATERS.length], `${back === 0 ? calendar.day : calendar.schoolDay(addDays(WRITTEN_DAY, -back))} ${String(hour).padStart(2, '0')}:${minute}`, points);
    });
  });
}

function periodArg(args: Args): number {
  const timeType = intArg(args, 'timeType');
  if (timeType === undefined || timeType < 1 || timeType > 3) throw new Refusal(MSG_BAD_PERIOD);
  return timeType;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export const classroomPerformanceModule: ServerModule = {
  name: 'classroomPerformance',
  schema,
  seed,
  register(ctx) {
    // The child's standing in the period: rank in the class, praise and points lost, the class
    // average, and the child's points per category.
    ctx.op(
      'uiClassRoom/queryAllClassQuotaResutTotal',
      ({ db, args, session, now }) => {
        const uid = askedChild(args, session, MSG_NOT_YOUR_CHILD);
        const from = periodStart(periodArg(args), now);
        const classmates = db
          .prepare(
            `SELECT s.id, COALESCE(SUM(r.score), 0) AS total
             FROM student s LEFT JOIN classroom_rating r ON r.student_id = s.id AND r.rated_at >= ?
             WHERE s.class_id = (SELECT class_id FROM student WHERE id = ?)
             GROUP BY s.id ORDER BY total DESC, s.id`,
          )
          .all(from, uid) as { id: number; total: number }[];
        const mine = classmates.find((c) => c.id === uid);
        // Pupils on the same total share a rank.
        const sort = mine ? classmates.filter((c) => c.total > mine.total).length + 1 : 0;
        const own = db
          .prepare(
            `SELECT COALESCE(SUM(CASE WHEN score > 0 THEN score END), 0) AS addScore,
                    COALESCE(-SUM(CASE WHEN score < 0 THEN score END), 0) AS subScore
             FROM classroom_rating WHERE student_id = ? AND rated_at >= ?`,
          )
          .get(uid, from) as { addScore: number; subScore: number };
        const avg = classmates.length ? classmates.reduce((n, c) => n + c.total, 0) / classmates.length : 0;
        const dataList = db
          .prepare(
            `SELECT i.category AS name, SUM(r.score) AS score
             FROM classroom_rating r JOIN classroom_indicator i ON i.id = r.indicator_id
             WHERE r.student_id = ? AND r.rated_at >= ?
             GROUP BY i.category, i.category_ordinal ORDER BY i.category_ordinal`,
          )
          .all(uid, from) as { name: string; score: number }[];
        return ok({
          dataMap: { sort, totalAcount: classmates.length, addScore: own.addScore, subScorePercent: own.subScore, avgScore: round1(avg) },
          dataList: dataList.map((d) => ({ name: d.name, score: Math.max(0, d.score) })),
        });
      },
      { method: 'POST' },
    );

    // The single ratings of the period, newest first.
    ctx.op(
      'uiClassRoom/queryAllClassQuotaResut',
      ({ db, args, session, now }) => {
        const uid = askedChild(args, session, MSG_NOT_YOUR_CHILD);
        const from = periodStart(periodArg(args), now);
        const dataList = db
          .prepare(
            `SELECT r.id, r.rated_at AS appraisalTime, r.rater_name AS appraiserName, r.score,
                    i.category AS indicatorCategory1Name, i.name AS indicatorCategory2Name
             FROM classroom_rating r JOIN classroom_indicator i ON i.id = r.indicator_id
             WHERE r.student_id = ? AND r.rated_at >= ?
             ORDER BY r.rated_at DESC, r.id DESC`,
          )
          .all(uid, from);
        return ok({ dataList });
      },
      { method: 'POST' },
    );
  },
};
