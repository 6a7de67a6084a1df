// uiBonusPoint: the child's points and the channels they came from. The balance is never stored:
// it is the sum of the child's entries, so the history always adds up to it. Spending in the mall
// writes a negative entry in the same transaction as the order (mall.ts).
import type { Database } from 'better-sqlite3';
import type { Args } from '../args';
import { ok } from '../envelopes';
import type { ServerModule } from '../routing';
import { askedChild, MSG_NOT_YOUR_CHILD, type Session } from '../sessions';
import { chinaMinute } from './chinaTime';
import { SEED } from './school';

/** The channel of points spent on an order. */
export const CHANNEL_MALL = '积分商城兑换';

export interface PointsSummary {
  bonusPoint: number;
  countBonusPoint: number;
  useCountBonusPoint: number;
}

export interface ChannelEntry {
  time: string;
  channelName: string;
  count: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS bonus_point_entry (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  channel_name TEXT NOT NULL,
  count INTEGER NOT NULL,
  time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bonus_point_student ON bonus_point_entry (student_id, time);
`;

// [student, channel, points, time]. 王子轩 has no entries: a child without any points record.
const ENTRIES: [number, string, number, string][] = [
  [SEED.students.liXiaomeng, '课堂表现', 20, '2026-09-18 15:40'],
  [SEED.students.liXiaomeng, '激励卡', 50, '2026-10-09 10:05'],
  [SEED.students.liXiaomeng, '作业优秀', 30, '2026-10-23 16:20'],
  [SEED.students.liXiaomeng, '违规违纪', -10, '2026-11-04 11:30'],
  [SEED.students.liXiaomeng, '荣誉奖励', 100, '2026-11-20 09:00'],
  [SEED.students.liXiaomeng, CHANNEL_MALL, -40, '2026-12-02 12:15'],
  [SEED.students.liXiaomeng, '劳动实践', 40, '2026-12-11 15:00'],
  [SEED.students.liXiaomeng, '阅读打卡', 60, '2026-12-21 18:30'],
  [SEED.students.wangZihan, '课堂表现', 30, '2026-09-25 14:10'],
  [SEED.students.wangZihan, '激励卡', 80, '2026-10-30 10:00'],
  [SEED.students.wangZihan, '社团活动', 45, '2026-12-09 16:45'],
  [SEED.students.wangZihan, CHANNEL_MALL, -25, '2026-12-15 12:05'],
];

/** The bound child; a studentId that names another child is refused. */
export function pointsChild(session: Session, args: Args): number {
  return askedChild(args, session, MSG_NOT_YOUR_CHILD);
}

/** The child's balance: the sum of all its entries. */
export function balanceOf(db: Database, studentId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(count), 0) AS n FROM bonus_point_entry WHERE student_id = ?').get(studentId) as { n: number };
  return row.n;
}

/** Writes one entry; a negative count spends points. */
export function addPointEntry(db: Database, studentId: number, channelName: string, count: number, time: string): void {
  db.prepare('INSERT INTO bonus_point_entry (student_id, channel_name, count, time) VALUES (?, ?, ?, ?)').run(studentId, channelName, count, time);
}

/** "2026-12-23 14:05" in China time, the form the entries are listed in. */
export const entryTime = chinaMinute;

function summaryOf(db: Database, studentId: number): PointsSummary | undefined {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS entries, COALESCE(SUM(count), 0) AS bonusPoint,
              COALESCE(SUM(CASE WHEN count > 0 THEN count ELSE 0 END), 0) AS countBonusPoint,
              COALESCE(SUM(CASE WHEN count < 0 THEN -count ELSE 0 END), 0) AS useCountBonusPoint
         FROM bonus_point_entry WHERE student_id = ?`,
    )
    .get(studentId) as PointsSummary & { entries: number };
  if (row.entries === 0) return undefined;
  return { bonusPoint: row.bonusPoint, countBonusPoint: row.countBonusPoint, useCountBonusPoint: row.useCountBonusPoint };
}

export const bonusPointModule: ServerModule = {
  name: 'bonusPoint',
  schema,
  seed(db, calendar) {
    const insert = db.prepare('INSERT INTO bonus_point_entry (student_id, channel_name, count, time) VALUES (?, ?, ?, ?)');
    for (const [pupil, channel, count, time] of ENTRIES) insert.run(pupil, channel, count, calendar.at(time));
  },
  register(ctx) {
    // The points screen sends it with POST, the mall's front with GET.
    ctx.op(
      'uiBonusPoint/getBonusPointCountByStudentId',
      ({ db, args, session }) => {
        const summary = summaryOf(db, pointsChild(session, args));
        return ok({ dataList: summary ? [summary] : [] });
      },
      { method: ['GET', 'POST'] },
    );
    ctx.op(
      'uiBonusPoint/getChannelCountBonusPointByStudentId',
      ({ db, args, session }) => {
        const rows = db
          .prepare('SELECT time, channel_name AS channelName, count FROM bonus_point_entry WHERE student_id = ? ORDER BY time DESC, id DESC')
          .all(pointsChild(session, args)) as ChannelEntry[];
        return ok({ dataList: rows });
      },
      { method: 'POST' },
    );
  },
};
