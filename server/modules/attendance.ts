// uiAttendance: the child's attendance totals and leave requests.
import type { Database } from 'better-sqlite3';
import { intArg, textArg, type Args } from '../args';
import { type ApiResponse, ok } from '../envelopes';
import type { ServerModule } from '../routing';
import type { SeedCalendar } from '../seedCalendar';
import { askedChild, MSG_NOT_YOUR_CHILD, type Session } from '../sessions';
import { chinaDay, chinaTime } from './chinaTime';
import { SEED } from './school';

/**
 * leave_request has no term column, so the totals place a leave by its start date, while a mark
 * carries its term. created_at is sorted as text, which matches time order only while the rows
 * keep the one fixed format. parent_id may be null.
 */
const schema = `
CREATE TABLE IF NOT EXISTS attendance_mark (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  term_id INTEGER NOT NULL REFERENCES term(id),
  -- late, truancy or early (leaving before the end of the day)
  kind TEXT NOT NULL CHECK (kind IN ('late', 'truancy', 'early')),
  day TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS leave_request (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  parent_id INTEGER REFERENCES parent(id),
  start_date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_date TEXT NOT NULL,
  end_time TEXT NOT NULL,
  time_count REAL NOT NULL,
  remark TEXT NOT NULL,
  -- 0 waiting, 1 approved, 2 refused
  status INTEGER NOT NULL DEFAULT 0,
  refuse_remark TEXT NOT NULL DEFAULT '',
  -- China time, 'YYYY-MM-DD HH:MM:SS'
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leave_request_student ON leave_request (student_id, created_at);
`;

/**
 * These three are stored in leave_request.status and sent to the app as they are. WAITING must
 * agree with the column default; it also blocks a repeated request, while APPROVED is what the
 * totals count.
 */
export const WAITING = 0;
export const APPROVED = 1;
export const REFUSED = 2;

export const MAX_REMARK = 500;
/** The longest leave, in days, and how far ahead one may end: a year. */
export const MAX_LEAVE_DAYS = 366;
export const MSG_LEAVE_TOO_LONG = `请假时间不能超过${MAX_LEAVE_DAYS}天`;
export const MSG_LEAVE_TOO_FAR = '请假结束时间不能晚于一年之后';
export const MSG_LEAVE_DAYS = (days: number) => `请假时长应为${days}天，请核对后再提交`;
export const MSG_SAME_LEAVE = '已提交过相同的请假申请';

/**
 * The accepted texts for a half day, morning then afternoon. The order check in the leave
 * operation spells out the same two texts, so they must change together.
 */
const HALVES = ['上午', '下午'];
const { students: S, parents: P } = SEED;

// [pupil, kind, day]
const MARKS: [number, 'late' | 'truancy' | 'early', string][] = [
  [S.liXiaomeng, 'late', '2026-09-15'],
  [S.liXiaomeng, 'late', '2026-11-03'],
  [S.liXiaomeng, 'early', '2026-10-28'],
  [S.wangZihan, 'late', '2026-12-02'],
  [S.wangZixuan, 'late', '2026-10-09'],
  [S.wangZixuan, 'late', '2026-11-20'],
  [S.wangZixuan, 'late', '2026-12-14'],
  [S.wangZixuan, 'truancy', '2026-11-27'],
];

// [pupil, parent, start, half, end, half, days, reason, status, refusal, created]
const LEAVES: [number, number, string, string, string, string, number, string, number, string, string][] = [
  [S.liXiaomeng, P.liYaqin, '2026-12-28', '上午', '2026-12-28', '下午', 1, '去医院复查视力', WAITING, '', '2026-12-22 20:15:33'],
  [S.liXiaomeng, P.liYaqin, '2026-12-08', '上午', '2026-12-09', '下午', 2, '感冒发烧，在家休息', APPROVED, '', '2026-12-07 21:02:10'],
  [S.liXiaomeng, P.liYaqin, '2026-11-20', '下午', '2026-11-20', '下午', 0.5, '参加少年宫书法比赛', REFUSED, '比赛不在学校组织范围内，请于放学后参加', '2026-11-18 19:40:00'],
  [S.liXiaomeng, P.liYaqin, '2026-10-30', '上午', '2026-10-30', '上午', 0.5, '家中有事', REFUSED, '', '2026-10-29 22:30:12'],
  [S.liXiaomeng, P.liYaqin, '2026-09-24', '上午', '2026-09-25', '上午', 1.5, '回老家参加亲戚婚礼', APPROVED, '', '2026-09-20 18:05:44'],
  [S.wangZihan, P.wangJianguo, '2026-12-10', '上午', '2026-12-10', '下午', 1, '牙疼，去口腔医院', APPROVED, '', '2026-12-09 20:00:00'],
  [S.wangZixuan, P.wangJianguo, '2026-12-24', '下午', '2026-12-25', '下午', 1.5, '外婆生病，回老家探望', WAITING, '', '2026-12-23 07:30:18'],
];

function seed(db: Database, calendar: SeedCalendar): void {
  const mark = db.prepare('INSERT INTO attendance_mark (student_id, term_id, kind, day) VALUES (?, ?, ?, ?)');
  for (const [uid, kind, day] of MARKS) mark.run(uid, SEED.currentTermId, kind, calendar.schoolDay(day));
  const insert = db.prepare(
    `INSERT INTO leave_request (student_id, parent_id, start_date, start_time, end_date, end_time, time_count, remark, status, refuse_remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A leave keeps its length: both of its days move by the same number of days.
  for (const [uid, parent, start, startTime, end, endTime, count, remark, status, refusal, created] of LEAVES) {
    insert.run(uid, parent, calendar.at(start), startTime, calendar.at(end), endTime, count, remark, status, refusal, calendar.at(created));
  }
}

/** A refusal whose message the attendance screens read from `note`. */
function refuseWithNote(message: string): ApiResponse {
  // The text goes into both msg and note, so a reader of either field gets the same message.
  return { code: 0, msg: message, note: message };
}

/**
 * The pattern fixes the shape, the NaN test drops texts such as month 13, and it must come before
 * toISOString, which throws on an invalid date. The round trip catches days a parser rolls over:
 * 2027-02-30 may become 2 March, whose text no longer starts with the input.
 */
const isDate = (text: unknown): text is string =>
  typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);

const DAY_MS = 86_400_000;

/**
 * The days a leave covers, as the form works them out: the whole days between the two dates,
 * and a half day at either end (morning to afternoon of one day is a whole one).
 */
export function leaveDays(startDate: string, startTime: string, endDate: string, endTime: string): number {
  const between = (Date.parse(`${endDate}T00:00:00Z`) - Date.parse(`${startDate}T00:00:00Z`)) / DAY_MS;
  if (startTime === endTime) return between + 0.5;
  return startTime === '上午' ? between + 1 : between;
}

/** The China day a year after `now`'s (29 February gives 1 March). */
function yearAhead(now: Date): string {
  const [year, month, day] = chinaDay(now).day.split('-').map(Number);
  return new Date(Date.UTC(year + 1, month - 1, day)).toISOString().slice(0, 10);
}

/** The child the call asks about: the bound one; another is refused, with the note the screens read. */
const childOf = (args: Args, session: Session) => askedChild(args, session, MSG_NOT_YOUR_CHILD, { note: MSG_NOT_YOUR_CHILD });

export const attendanceModule: ServerModule = {
  name: 'attendance',
  schema,
  seed,
  register(ctx) {
    // Totals of the current term: approved leave in days, the other three in marked days.
    ctx.op(
      'uiAttendance/getMyCountAttendance',
      ({ db, args, session }) => {
        const child = childOf(args, session);
        const count = (kind: string) =>
          (db.prepare('SELECT COUNT(*) AS n FROM attendance_mark WHERE student_id = ? AND term_id = ? AND kind = ?').get(child, SEED.currentTermId, kind) as { n: number }).n;
        const term = db.prepare('SELECT start_date AS startDate, end_date AS endDate FROM term WHERE id = ?').get(SEED.currentTermId) as { startDate: string; endDate: string };
        const leave = db
          .prepare('SELECT COALESCE(SUM(time_count), 0) AS days FROM leave_request WHERE student_id = ? AND status = ? AND start_date BETWEEN ? AND ?')
          .get(child, APPROVED, term.startDate, term.endDate) as { days: number };
        return ok({ dataList: [{ leaveCount: leave.days, lateCount: count('late'), cutSchoolCount: count('truancy'), leaveEarlyCount: count('early') }] });
      },
      { method: 'POST' },
    );

    // Newest request first, a page at a time.
    ctx.op(
      'uiAttendance/getMyAttendance',
      ({ db, args, session }) => {
        const child = childOf(args, session);
        const pageNo = Math.max(1, intArg(args, 'pageNo') ?? 1);
        const pageSize = Math.min(100, Math.max(1, intArg(args, 'pageSize') ?? 20));
        const rows = db
          .prepare(
            `SELECT id, time_count AS timeCount, status, created_at AS createTime, start_date AS startDate, start_time AS startTime,
                    end_date AS endDate, end_time AS endTime, remark, refuse_remark AS refuseRemark
             FROM leave_request WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(child, pageSize, (pageNo - 1) * pageSize);
        return ok({ dataList: rows });
      },
      { method: 'POST' },
    );

    // A new request for the bound child; it waits for the class teacher's review.
    ctx.op(
      'uiAttendance/leave',
      ({ db, args, session, now }) => {
        const child = childOf(args, session);
        // Bounded below, with the message the form shows.
        const text = (name: string) => textArg(args, name, { max: Number.POSITIVE_INFINITY, msg: '' });
        const [startDate, startTime, endDate, endTime, remark] = ['startDate', 'startTime', 'endDate', 'endTime', 'remark'].map(text);
        const { timeCount } = args;
        if (!isDate(startDate) || !isDate(endDate)) return refuseWithNote('请选择正确的请假日期');
        if (!HALVES.includes(startTime ?? '') || !HALVES.includes(endTime ?? '')) return refuseWithNote('请选择上午或下午');
        if (endDate < startDate || (endDate === startDate && startTime === '下午' && endTime === '上午')) return refuseWithNote('结束时间不能早于开始时间');
        // The duration is the server's own count of the dates; the parent may correct the form's,
        // but the school takes only one that agrees (an emptied field sends 0, which never does).
        // A reason of blanks goes through, as the form lets it.
        if (typeof timeCount !== 'number' || !Number.isFinite(timeCount) || timeCount < 0) return refuseWithNote('请填写正确的请假时长');
        if (endDate > yearAhead(now)) return refuseWithNote(MSG_LEAVE_TOO_FAR);
        const days = leaveDays(startDate, startTime ?? '', endDate, endTime ?? '');
        if (days > MAX_LEAVE_DAYS) return refuseWithNote(MSG_LEAVE_TOO_LONG);
        if (timeCount !== days) return refuseWithNote(MSG_LEAVE_DAYS(days));
        if (remark === undefined || remark === '') return refuseWithNote('请填写请假事由');
        if (Array.from(remark).length > MAX_REMARK) return refuseWithNote(`请假事由不能超过${MAX_REMARK}字`);
        // Checked where it is written, so that copies sent at once leave one row.
        const refused = db.transaction((): ApiResponse | undefined => {
          const same = db
            .prepare('SELECT 1 FROM leave_request WHERE student_id = ? AND status = ? AND start_date = ? AND start_time = ? AND end_date = ? AND end_time = ?')
            .get(child, WAITING, startDate, startTime, endDate, endTime);
          if (same) return refuseWithNote(MSG_SAME_LEAVE);
          db.prepare(
            `INSERT INTO leave_request (student_id, parent_id, start_date, start_time, end_date, end_time, time_count, remark, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(child, session.parentId, startDate, startTime, endDate, endTime, timeCount, remark, WAITING, chinaTime(now));
          return undefined;
        }).immediate();
        if (refused) return refused;
        return ok({ msg: '提交成功' });
      },
      { method: 'POST' },
    );
  },
};
