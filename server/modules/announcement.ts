// uiAnnouncement: the school's notices, with markup bodies, and who has read which. A notice
// counts as read for a parent once the app has marked it (opening it does so).
import type { Database } from 'better-sqlite3';
import type { FileStore } from '../files';
import { intArg } from '../args';
import { ok, refuse } from '../envelopes';
import type { ServerModule } from '../routing';
import { addDays, longChinaDate, type SeedCalendar } from '../seedCalendar';
import { childAndSchool } from './account/children';
import { SEED, seededTerm } from './school';

export const MSG_NO_SUCH_NOTICE = '通知不存在';
export const MSG_NOT_YOUR_SCHOOL = '无权查看该学校的通知';
/**
 * Upper bound for pageSize. A request for 500 is served as 100, and the offset uses the reduced
 * size too, so its page 2 starts at the 101st notice.
 */
export const MAX_PAGE_SIZE = 100;

/**
 * A notice is unread when notice_read has no row for that parent, so there is no unread flag to
 * maintain. The composite key allows one row per parent and notice, which the marking operation
 * relies on. Publication times are zero-padded text, so sorting them as text sorts them by time.
 * The index follows the filter and order of the term list.
 */
const schema = `
CREATE TABLE IF NOT EXISTS notice (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  term_id INTEGER NOT NULL REFERENCES term(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  announcer TEXT NOT NULL,
  published_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notice_read (
  parent_id INTEGER NOT NULL REFERENCES parent(id),
  notice_id INTEGER NOT NULL REFERENCES notice(id),
  read_at TEXT NOT NULL,
  PRIMARY KEY (parent_id, notice_id)
);
CREATE INDEX IF NOT EXISTS notice_term ON notice (school_id, term_id, published_at);
`;

/**
 * Used both in the body of notice 27 and as the name the file is stored under; the two must stay
 * equal or the picture is not found.
 */
const SPORTS_PICTURE = 'upload/notice/sports-day.svg';

/**
 * Takes a day with or without a time after it: "2026-12-18 09:00" gives 12月18日, and a month of
 * "01" gives 1月.
 */
const monthDay = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/** The three newest notices of the current term, with formatting and a picture. */
function featured(calendar: SeedCalendar): [number, string, string, string, string][] {
  // The holiday starts the day after the term's last day, so the year in the title follows the
  // holiday and not the term.
  const holiday = addDays(seededTerm(calendar, SEED.currentTermId).end, 1);
  // Needs the term after the current one to exist in the seed calendar.
  const back = seededTerm(calendar, SEED.currentTermId + 1).start;
  // Each tuple is id, title, body, announcer and time, newest first.
  return [
    [
      28,
      `关于${holiday.slice(0, 4)}年寒假放假安排的通知`,
      `<p>各位家长：</p><p>根据区教育局校历安排，我校<strong>${longChinaDate(holiday)}</strong>起放寒假，<strong>${longChinaDate(back, false)}</strong>正式开学。</p><p>假期中请家长督促孩子<em>按时完成寒假作业</em>，注意交通、用电和防火安全。<br>返校当天请携带寒假作业和假期安全告知书回执。</p>`,
      '教务处',
      calendar.at('2026-12-21 09:00'),
    ],
    [
      27,
      '冬季校园运动会圆满落幕',
      `<p>${monthDay(calendar.at('2026-12-18'))}，我校冬季校园运动会在新操场举行，全校&nbsp;1200&nbsp;余名同学参加了跳绳、拔河和接力等项目。</p><p><img src="${SPORTS_PICTURE}" alt="运动会现场" width="320" height="180"></p><p>感谢各位家长志愿者的帮助，<em>获奖名单</em>已在各班公布。</p>`,
      '体育组',
      calendar.at('2026-12-19 16:30'),
    ],
    [
      26,
      '期末家长会邀请函',
      `<p>尊敬的家长：</p><p>本学期期末家长会定于<strong>${monthDay(calendar.at('2026-12-30'))}下午3点</strong>在各班教室召开，内容包括：</p><p>1. 本学期学习情况汇报；<br>2. 寒假安全教育；<br>3. 家校共育交流。</p><p>请您准时参加。如有特殊情况，请提前与班主任联系。</p>`,
      '德育处',
      calendar.at('2026-12-16 10:00'),
    ],
  ];
}

/**
 * Each title holds one {n}, since replace with a string pattern changes only the first match.
 */
const ROUTINE_TITLES = ['第{n}周校园安全提醒', '第{n}周食堂菜谱公示', '第{n}周班级卫生评比结果'];

/** 25 notices in the current term (ids 1..25 routine, 26..28 featured) and 3 in the term before. */
function noticeRows(calendar: SeedCalendar): [number, number, string, string, string, string][] {
  const rows: [number, number, string, string, string, string][] = [];
  for (let i = 1; i <= 25; i++) {
    // Two notices share a week, offset by one: i = 1 gives week 2, i = 2 also 2, and i = 25 gives
    // 14.
    const week = Math.ceil(i / 2) + 1;
    const title = ROUTINE_TITLES[i % ROUTINE_TITLES.length].replace('{n}', String(week));
    // Month 8 is September, and Date.UTC carries surplus days into later months. The dates handed
    // to the calendar run every fourth day from 2 September (i = 1) to 7 December (i = 25), so
    // they rise with the id and stay before the featured notices.
    const day = new Date(calendar.ms(Date.UTC(2026, 8, 2 + (i - 1) * 4)));
    const date = `${day.toISOString().slice(0, 10)} 08:00`;
    rows.push([i, SEED.currentTermId, title, `<p>${title}：请家长配合学校做好相关工作，督促孩子&nbsp;按时作息。</p>`, '校办公室', date]);
  }
  // Reversed so that rows go in oldest first, 26 to 28. Reversing in place is harmless because
  // featured builds a new array at each call.
  for (const [id, title, body, by, date] of featured(calendar).reverse()) rows.push([id, SEED.currentTermId, title, body, by, date]);
  rows.push([29, 4, `${seededTerm(calendar, 4).name}期末安排`, '<p>期末考试安排见附件。</p>', '教务处', calendar.at('2026-06-20 09:00')]);
  rows.push([30, 4, '暑假安全告家长书', '<p>请家长加强暑期安全教育。</p>', '德育处', calendar.at('2026-07-05 09:00')]);
  rows.push([31, 4, '校服征订通知', '<p>新学期校服开始征订。</p>', '总务处', calendar.at('2026-07-08 09:00')]);
  return rows;
}

// Unread per parent: 李雅琴 has three unread notices, 王建国 two.
const UNREAD: Record<number, number[]> = { [SEED.parents.liYaqin]: [28, 27, 26], [SEED.parents.wangJianguo]: [28, 27] };

/**
 * Notices are inserted before the read marks, which reference them. The school, terms and parents
 * they refer to have to be seeded earlier.
 */
function seed(db: Database, calendar: SeedCalendar): void {
  const insert = db.prepare('INSERT INTO notice (id, school_id, term_id, title, content, announcer, published_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const rows = noticeRows(calendar);
  for (const [id, term, title, body, by, date] of rows) insert.run(id, SEED.schoolId, term, title, body, by, date);
  const read = db.prepare('INSERT INTO notice_read (parent_id, notice_id, read_at) VALUES (?, ?, ?)');
  // Object keys come back as strings, hence the Number around the parent id below.
  for (const [parent, unread] of Object.entries(UNREAD)) {
    // Marks every notice outside the parent's unread list as read, those of the earlier term
    // included, because the unread query does not look at the term. Of the 31 rows, a parent with
    // three unread gets 28 marks. A parent missing from UNREAD would find every notice unread.
    for (const [id, , , , , date] of rows) if (!unread.includes(id)) read.run(Number(parent), id, date);
  }
}

function seedFiles(files: FileStore): void {
  files.writeIfMissing(
    SPORTS_PICTURE,
    [
      '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">',
      '<rect width="320" height="180" fill="#7cc47f"/>',
      '<ellipse cx="160" cy="110" rx="140" ry="55" fill="none" stroke="#fff" stroke-width="6"/>',
      '<rect x="0" y="0" width="320" height="40" fill="#5aa7e0"/>',
      '<circle cx="60" cy="100" r="10" fill="#f6c344"/><circle cx="110" cy="118" r="10" fill="#ef6f6c"/><circle cx="200" cy="96" r="10" fill="#ffffff"/>',
      '<text x="160" y="28" font-size="20" text-anchor="middle" fill="#fff" font-family="sans-serif">冬季校园运动会</text>',
      '</svg>',
    ].join(''),
  );
}

/**
 * The same stored body is sent under two names, content and contentShow. This text is pasted into
 * the SQL, so it must stay a constant and never take request values.
 */
const NOTICE_FIELDS = 'id, title, content, content AS contentShow, announcer, published_at AS date';
/**
 * Names only the columns whose markup gets signed; the others pass through the spread in
 * withPictures untouched.
 */
interface NoticeRow {
  content: string;
  contentShow: string;
}

export const noticeModule: ServerModule = {
  name: 'notice',
  schema,
  seed,
  seedFiles,
  register(ctx) {
    // The pictures in a notice's body are the school's stored pictures: signed like any other.
    const withPictures = (rows: unknown[]) =>
      (rows as NoticeRow[]).map((row) => ({ ...row, content: ctx.pictures.signMarkup(row.content), contentShow: ctx.pictures.signMarkup(row.contentShow) }));

    ctx.op('uiAnnouncement/queryUnreadNotificationByParents', ({ db, args, session }) => {
      const { school } = childAndSchool(db, session, args, MSG_NOT_YOUR_SCHOOL);
      // Has no term filter and no paging: an unread notice stays listed until it is marked. The id
      // settles the order of notices published at the same time.
      const rows = db
        .prepare(
          `SELECT id, title, published_at AS date FROM notice n
           WHERE school_id = ? AND NOT EXISTS (SELECT 1 FROM notice_read r WHERE r.parent_id = ? AND r.notice_id = n.id)
           ORDER BY published_at DESC, id DESC`,
        )
        .all(school, session.parentId);
      return ok({ dataList: rows });
    }, { method: 'GET' });

    ctx.op('uiAnnouncement/queryAllNotificationByStudent', ({ db, args, session }) => {
      const { school } = childAndSchool(db, session, args, MSG_NOT_YOUR_SCHOOL);
      const term = intArg(args, 'termId');
      // The empty list keeps the reply in the shape of a successful one.
      if (term === undefined) return refuse('请选择学期', { dataList: [] });
      // A missing, zero or negative page number becomes the first page, so the offset cannot go
      // below zero.
      const pageNo = Math.max(1, intArg(args, 'pageNo') ?? 1);
      const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, intArg(args, 'pageSize') ?? 20));
      // Without the id as second sort key, notices of equal time could change places between two
      // queries and be repeated or skipped across pages.
      const rows = db
        .prepare(`SELECT ${NOTICE_FIELDS} FROM notice WHERE school_id = ? AND term_id = ? ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(school, term, pageSize, (pageNo - 1) * pageSize);
      return ok({ dataList: withPictures(rows) });
    }, { method: 'POST' });

    // The app repeats the values in a body it sends as one JSON text; the query is what counts.
    ctx.op('uiAnnouncement/readUnreadNotificationByParents', ({ db, args, session, now }) => {
      const { school } = childAndSchool(db, session, args, MSG_NOT_YOUR_SCHOOL);
      const id = intArg(args, 'notificationId');
      // The school is part of the lookup, so a notice of another school is answered as one that
      // does not exist.
      const found = id === undefined ? undefined : db.prepare('SELECT id FROM notice WHERE id = ? AND school_id = ?').get(id, school);
      if (!found) return refuse(MSG_NO_SUCH_NOTICE);
      // A second mark is ignored and the first read_at stays. The row belongs to the parent and
      // not the child, so the notice also leaves the list when the same parent looks at another
      // child of that school.
      db.prepare('INSERT OR IGNORE INTO notice_read (parent_id, notice_id, read_at) VALUES (?, ?, ?)').run(session.parentId, id, now.toISOString());
      return ok();
    }, { method: 'POST' });

    ctx.op('uiAnnouncement/getAnnouncementById', ({ db, args, session }) => {
      const { school } = childAndSchool(db, session, args, MSG_NOT_YOUR_SCHOOL);
      const id = intArg(args, 'notificationId');
      const row = id === undefined ? undefined : db.prepare(`SELECT ${NOTICE_FIELDS} FROM notice WHERE id = ? AND school_id = ?`).get(id, school);
      if (!row) return refuse(MSG_NO_SUCH_NOTICE, { dataList: [] });
      // Wrapped in a list because withPictures takes rows and the reply carries one notice as a
      // dataList of length one.
      return ok({ dataList: withPictures([row]) });
    }, { method: 'POST' });
  },
};
