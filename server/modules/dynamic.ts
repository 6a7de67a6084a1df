// uiDynamic: the child's feed of recent events (praise, homework, attendance, cards...), newest first.
import type { Database } from 'better-sqlite3';
import { intArg } from '../args';
import { ok } from '../envelopes';
import type { ServerModule } from '../routing';
import type { SeedCalendar } from '../seedCalendar';
import { askedChild, MSG_NOT_YOUR_CHILD } from '../sessions';
import { seededCards } from './card';
import { HONOURS } from './honor';
import { SEED } from './school';
import { VIOLATIONS } from './violations';

export const MAX_PAGE_SIZE = 100;

/**
 * The index starts with the student and then the time, as the feed query filters and sorts. Times
 * are text like 2026-12-22 18:00, so text order is time order.
 */
const schema = `
CREATE TABLE IF NOT EXISTS dynamic_event (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  type_remark TEXT NOT NULL,
  content TEXT NOT NULL,
  score_name TEXT NOT NULL DEFAULT '',
  oper_nick_name TEXT NOT NULL DEFAULT '',
  creation_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS dynamic_event_student ON dynamic_event (student_id, creation_time);
`;

// [kind, what happened, score]: everyday events that no other screen keeps.
const KINDS: [string, string[], string][] = [
  ['课堂表现', ['课堂上积极举手发言', '小组讨论表现突出', '认真完成课堂练习'], '+2分'],
  ['作业', ['按时完成数学作业', '语文作文被评为优秀', '英语听写全对'], '优秀'],
  ['考勤', ['按时到校', '参加早读'], '正常'],
];
const TEACHERS = ['王老师', '陈老师', '刘老师', '赵老师', '孙老师'];

/**
 * The order must stay that of the insert's columns after student_id, because seed spreads the
 * tuple straight into the statement.
 */
type SeedEvent = [kind: string, content: string, score: string, teacher: string, at: string];

/**
 * Drops an opening quote only at the very start, so that an honour's text, which adds its own,
 * does not open with two.
 */
const withoutQuote = (name: string) => name.replace(/^“/, '');

/** What the pupil's own records hold: each honour, violation and card, on its day. */
function recordEvents(pupil: number, calendar: SeedCalendar): SeedEvent[] {
  // The generic keeps each table's tuple type, so the destructuring below stays typed.
  const mine = <T extends [number, ...unknown[]]>(rows: readonly T[]) => rows.filter(([p]) => p === pupil);
  // Math.abs leaves the sign to the text: a violation shows a minus whichever way its score is
  // stored. Honours and violations hold only a day and get a fixed hour, while cards keep their
  // own time, cut to the minute.
  return [
    ...mine(HONOURS).map(([, day, name, score], i): SeedEvent => ['荣誉', `获得“${withoutQuote(name)}”`, `+${Math.abs(score)}分`, TEACHERS[i % TEACHERS.length], `${calendar.at(day)} 10:00`]),
    ...mine(VIOLATIONS).map(([, day, name, score], i): SeedEvent => ['违规违纪', withoutQuote(name), `-${Math.abs(score)}分`, TEACHERS[(i + 2) % TEACHERS.length], `${calendar.at(day)} 11:00`]),
    ...seededCards(pupil, calendar).map(({ name, at }, i): SeedEvent => ['激励卡', `获得“${name}”`, '', TEACHERS[(i + 1) % TEACHERS.length], at.slice(0, 16)]),
  ];
}

/**
 * A pupil's feed of `count` events: the pupil's honours, violations and cards, and everyday
 * events one every 5 hours back from the evening before the seed day for the rest.
 */
export function seedEvents(pupil: number, count: number, calendar: SeedCalendar): SeedEvent[] {
  // Cutting to `count` keeps `everyday` from going negative. Honours come first, so cards are the
  // first to be cut.
  const records = recordEvents(pupil, calendar).slice(0, count);
  const everyday = count - records.length;
  const events: SeedEvent[] = [...records];
  // Months count from 0, so 11 is December. The time is built in UTC because toISOString below
  // writes it in UTC.
  const newest = calendar.ms(Date.UTC(2026, 11, 22, 18, 0, 0));
  for (let i = 0; i < everyday; i++) {
    const [kind, texts, score] = KINDS[i % KINDS.length];
    // Counted from 18:00, the second event falls at 13:00 and the fifth at 22:00 the day before.
    const at = new Date(newest - i * 5 * 3600_000).toISOString().replace('T', ' ').slice(0, 16);
    // The number in the text counts down, so the newest event has the highest and the oldest is 1.
    events.push([kind, `${texts[i % texts.length]}（第${everyday - i}条）`, score, TEACHERS[i % TEACHERS.length], at]);
  }
  // The records come before the everyday events and nothing is sorted here; the feed query does
  // the ordering.
  return events;
}

// A long feed, a short one, and one of 45 events (pages of 20, 20 and 5).
export const FEED_SIZES: Record<number, number> = { [SEED.students.liXiaomeng]: 130, [SEED.students.wangZihan]: 7, [SEED.students.wangZixuan]: 45 };

function seed(db: Database, calendar: SeedCalendar): void {
  const insert = db.prepare('INSERT INTO dynamic_event (student_id, type_remark, content, score_name, oper_nick_name, creation_time) VALUES (?, ?, ?, ?, ?, ?)');
  // Object.entries gives the ids as text, hence the Number calls.
  for (const [uid, count] of Object.entries(FEED_SIZES)) {
    for (const event of seedEvents(Number(uid), count, calendar)) insert.run(Number(uid), ...event);
  }
}

export const dynamicModule: ServerModule = {
  name: 'dynamic',
  schema,
  seed,
  register(ctx) {
    ctx.op('uiDynamic/getMyDynamic', ({ db, args, session }) => {
      const child = askedChild(args, session, MSG_NOT_YOUR_CHILD);
      // Page numbers below 1 become 1. The size defaults to 20 and is held between 1 and
      // MAX_PAGE_SIZE, so 0 gives 1 and 500 gives 100.
      const pageNo = Math.max(1, intArg(args, 'pageNo') ?? 1);
      const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, intArg(args, 'pageSize') ?? 20));
      // Several events can share a minute, and the id settles their order so that no row repeats
      // or goes missing between pages. Page 3 of 20 skips 40 rows, which leaves 5 of a feed of 45;
      // a page past the end is an empty list.
      const rows = db
        .prepare(
          `SELECT id, type_remark AS typeRemark, creation_time AS creationTime, content, score_name AS scoreName, oper_nick_name AS operNickName
           FROM dynamic_event WHERE student_id = ? ORDER BY creation_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(child, pageSize, (pageNo - 1) * pageSize);
      return ok({ dataList: rows });
    }, { method: 'POST' });
  },
};
