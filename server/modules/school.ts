// Core tables that every family reads: the school, its calendar, grades and classes, the parents,
// the pupils and who is whose child (sessions: server/sessions.ts). No operations of its own; the
// helpers below are the one place where a pupil's `StudentInfo` is put together.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { StudentInfo } from '../../src/core/types';
import { portraitSvg, type FileStore } from '../files';
import type { ServerModule } from '../routing';
import type { SeedCalendar } from '../seedCalendar';

/**
 * Values of parent.status. The column's default of 1 equals PARENT_ACTIVE, so a parent inserted
 * without a status is active; renumbering these means changing the schema as well.
 */
export const PARENT_PENDING = 0;
export const PARENT_ACTIVE = 1;
export const PARENT_DISABLED = 2;

/** The digest the app sends for a password: MD5 over one byte per character, lowercase hex. */
export function passwordDigest(password: string): string {
  // Only the low byte of each character code is kept. ASCII is unaffected, but 李 (U+674E) is
  // hashed as the byte 4E. Hashing the UTF-8 bytes instead would give other digests for such
  // passwords, and they would no longer match what the app sends.
  const bytes = Buffer.from(Array.from(password, (_, i) => password.charCodeAt(i) & 0xff));
  return createHash('md5').update(bytes).digest('hex');
}

/** Sign-in data of the seeded parents, printed by main.ts and listed in the README. */
export const DEMO_ACCOUNTS = [
  { parentId: 1, mobile: '13800000001', password: '123456', realName: '李雅琴', children: ['李小萌'] },
  { parentId: 2, mobile: '13900000002', password: '123456', realName: '王建国', children: ['王子涵', '王子轩'] },
] as const;

/** Ids of the seed that other modules and tests refer to. */
export const SEED = {
  schoolId: 1,
  schoolName: '青岚实验小学',
  currentSchoolYearId: 3,
  currentTermId: 5,
  parents: { liYaqin: 1, wangJianguo: 2 },
  students: { liXiaomeng: 1001, wangZihan: 1002, wangZixuan: 1003 },
  classes: { grade3Class2: 302, grade5Class1: 501 },
} as const;

/**
 * A pupil has a school_id of its own and also reaches a school through class and grade; no
 * constraint ties the two together, so whoever writes a pupil must keep them in agreement.
 * parent_child allows several parents per child and several children per parent, with one row per
 * pair. It is an ordinary rowid table, and childrenOf sorts by that rowid, so it can't become
 * WITHOUT ROWID as it stands.
 */
const schema = `
CREATE TABLE IF NOT EXISTS school (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS school_year (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  name TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  is_current INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS term (
  id INTEGER PRIMARY KEY,
  school_year_id INTEGER NOT NULL REFERENCES school_year(id),
  name TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  is_current INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS grade (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  name TEXT NOT NULL,
  ordinal INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS class (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grade(id),
  name TEXT NOT NULL,
  honour_name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS parent (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_digest TEXT NOT NULL,
  real_name TEXT NOT NULL,
  pinyin TEXT NOT NULL DEFAULT '',
  initials TEXT NOT NULL DEFAULT '',
  avatar_address TEXT NOT NULL DEFAULT '',
  id_photo_address TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS student (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '',
  student_no TEXT NOT NULL DEFAULT '',
  school_id INTEGER NOT NULL REFERENCES school(id),
  class_id INTEGER NOT NULL REFERENCES class(id),
  id_photo_address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS parent_child (
  parent_id INTEGER NOT NULL REFERENCES parent(id),
  student_id INTEGER NOT NULL REFERENCES student(id),
  relation TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (parent_id, student_id)
);
CREATE INDEX IF NOT EXISTS student_class ON student (class_id);
`;

// [id, start, end, current]: the years are named by the calendar years they span once laid.
const SCHOOL_YEARS: [number, string, string, number][] = [
  [1, '2024-09-01', '2025-08-31', 0],
  [2, '2025-09-01', '2026-08-31', 0],
  [3, '2026-09-01', '2027-08-31', 1],
];

// [id, school year, first or second term of the year, start, end, current]
const TERMS: [number, number, 1 | 2, string, string, number][] = [
  [1, 1, 1, '2024-09-01', '2025-01-19', 0],
  [2, 1, 2, '2025-02-17', '2025-07-06', 0],
  [3, 2, 1, '2025-09-01', '2026-01-25', 0],
  [4, 2, 2, '2026-03-02', '2026-07-10', 0],
  [5, 3, 1, '2026-09-01', '2027-01-22', 1],
  [6, 3, 2, '2027-02-22', '2027-07-09', 0],
];

/** "2026-2027学年" for a school year whose first day is `start`. */
export function schoolYearName(start: string): string {
  const year = Number(start.slice(0, 4));
  return `${year}-${year + 1}学年`;
}

/** A seeded term's laid dates and name ("2026-2027学年第一学期"). */
export function seededTerm(calendar: SeedCalendar, termId: number): { name: string; start: string; end: string } {
  const [, yearId, half, start, end] = TERMS.find(([id]) => id === termId) ?? [];
  const year = SCHOOL_YEARS.find(([id]) => id === yearId);
  if (!year || start === undefined || end === undefined) throw new Error(`no seeded term ${termId}`);
  return { name: `${schoolYearName(calendar.at(year[1]))}${half === 1 ? '第一学期' : '第二学期'}`, start: calendar.at(start), end: calendar.at(end) };
}

/**
 * The position sets the id: seed stores index + 1 as both id and ordinal, so 三年级 is grade 3, the
 * number CLASSES uses. Inserting a name in the middle would move classes to another grade.
 */
const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];

// Class ids read as grade and number: 302 is 三年级 (2)班. Names go after the grade name on screen.
const CLASSES: [number, number, string, string][] = [
  [301, 3, '(1)班', ''],
  [302, 3, '(2)班', '文明班级'],
  [501, 5, '(1)班', '书香班级'],
  [502, 5, '(2)班', ''],
];

// [id, mobile, password, name, pinyin, initials, avatar]
const PARENTS: [number, string, string, string, string, string, string][] = [
  [1, '13800000001', '123456', '李雅琴', 'liyaqin', 'lyq', ''],
  [2, '13900000002', '123456', '王建国', 'wangjianguo', 'wjg', 'upload/avatar/p2.svg'],
];

// [uid, name, sex, student number, class, photo]
const STUDENTS: [number, string, string, string, number, string][] = [
  [1001, '李小萌', '女', '20240302011', 302, 'upload/photo/stu1001.svg'],
  [1002, '王子涵', '女', '20220501007', 501, 'upload/photo/stu1002.svg'],
  [1003, '王子轩', '男', '20240302019', 302, ''],
  // classmates without a parent account here
  [1004, '陈思远', '男', '20240302003', 302, ''],
  [1005, '张欣怡', '女', '20240302026', 302, ''],
  [1006, '刘浩然', '男', '20240302014', 302, ''],
  [1007, '赵一诺', '女', '20240302030', 302, ''],
  [1008, '周子墨', '男', '20220501021', 501, ''],
  [1009, '孙悦', '女', '20220501015', 501, ''],
];

/**
 * The order counts, because childrenOf returns children in insertion order. Parent 2 has 1002
 * first, so schoolOfSession falls back on that pupil when no child is bound.
 */
const LINKS: [number, number, string][] = [
  [1, 1001, '母亲'],
  [2, 1002, '父亲'],
  [2, 1003, '父亲'],
];

function seed(db: Database, calendar: SeedCalendar): void {
  db.prepare('INSERT INTO school (id, name) VALUES (?, ?)').run(SEED.schoolId, SEED.schoolName);
  const year = db.prepare('INSERT INTO school_year (id, school_id, name, start_date, end_date, is_current) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [id, start, end, current] of SCHOOL_YEARS) {
    year.run(id, SEED.schoolId, schoolYearName(calendar.at(start)), calendar.at(start), calendar.at(end), current);
  }
  const term = db.prepare('INSERT INTO term (id, school_year_id, name, start_date, end_date, is_current) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [id, yearId, , , , current] of TERMS) {
    const laid = seededTerm(calendar, id);
    term.run(id, yearId, laid.name, laid.start, laid.end, current);
  }
  const grade = db.prepare('INSERT INTO grade (id, school_id, name, ordinal) VALUES (?, ?, ?, ?)');
  GRADES.forEach((name, i) => grade.run(i + 1, SEED.schoolId, name, i + 1));
  const klass = db.prepare('INSERT INTO class (id, grade_id, name, honour_name) VALUES (?, ?, ?, ?)');
  for (const row of CLASSES) klass.run(...row);
  const parent = db.prepare(
    'INSERT INTO parent (id, mobile, password_digest, real_name, pinyin, initials, avatar_address, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [id, mobile, password, name, pinyin, initials, avatar] of PARENTS) {
    parent.run(id, mobile, passwordDigest(password), name, pinyin, initials, avatar, PARENT_ACTIVE);
  }
  const student = db.prepare(
    'INSERT INTO student (id, name, sex, student_no, school_id, class_id, id_photo_address) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [id, name, sex, no, classId, photo] of STUDENTS) student.run(id, name, sex, no, SEED.schoolId, classId, photo);
  const link = db.prepare('INSERT INTO parent_child (parent_id, student_id, relation) VALUES (?, ?, ?)');
  for (const row of LINKS) link.run(...row);
}

/**
 * The paths must equal those in PARENTS and STUDENTS, since the rows store only the path. Pupils
 * whose photo is the empty text get no file here.
 */
function seedFiles(files: FileStore): void {
  files.writeIfMissing('upload/avatar/p2.svg', portraitSvg('王建国', '#5b8def'));
  files.writeIfMissing('upload/photo/stu1001.svg', portraitSvg('李小萌', '#f28da6'));
  files.writeIfMissing('upload/photo/stu1002.svg', portraitSvg('王子涵', '#4fb38a'));
}

// ---- helpers for the operation modules -------------------------------------------------------

const STUDENT_INFO_SQL = `
SELECT s.id AS uid, s.name AS userName, s.sex AS sex, s.student_no AS studentNo,
       sc.id AS schoolID, sc.name AS schoolName,
       g.id AS gradeID, g.name AS gradeName,
       c.id AS classID, c.name AS className, c.honour_name AS classHonnorName,
       s.id_photo_address AS IDPhotoAddress
FROM student s
JOIN school sc ON sc.id = s.school_id
JOIN class c ON c.id = s.class_id
JOIN grade g ON g.id = c.grade_id`;

/** One pupil as the app's `StudentInfo`. */
export function studentInfo(db: Database, uid: number): StudentInfo | undefined {
  // The aliases in the SQL must keep the exact spelling of the StudentInfo fields, classHonnorName
  // included, because the cast checks nothing. The joins are inner ones, so a pupil whose class,
  // grade or school row is absent gives undefined, just as an unknown id does.
  return db.prepare(`${STUDENT_INFO_SQL} WHERE s.id = ?`).get(uid) as StudentInfo | undefined;
}

/** The children linked to a parent, in the order the school linked them. */
export function childrenOf(db: Database, parentId: number): StudentInfo[] {
  // The extra join can be appended because STUDENT_INFO_SQL stops before any WHERE. A parent
  // without links gets an empty array.
  return db
    .prepare(`${STUDENT_INFO_SQL} JOIN parent_child pc ON pc.student_id = s.id WHERE pc.parent_id = ? ORDER BY pc.rowid`)
    .all(parentId) as StudentInfo[];
}

export function isChildOf(db: Database, parentId: number, uid: number): boolean {
  // get returns undefined when no row matches, so the comparison yields a plain boolean. An
  // unknown parent or pupil gives false rather than an error.
  return db.prepare('SELECT 1 FROM parent_child WHERE parent_id = ? AND student_id = ?').get(parentId, uid) !== undefined;
}

/**
 * Includes the password digest, so a handler that put a whole row into a reply would send the
 * digest out with it.
 */
export interface ParentRow {
  id: number;
  mobile: string;
  passwordDigest: string;
  realName: string;
  pinyin: string;
  initials: string;
  avatarAddress: string;
  IDPhotoAddress: string;
  status: number;
}

/**
 * Shared by both lookups below so that they return the same shape. The aliases have to match
 * ParentRow, as the results are cast to it.
 */
const PARENT_SQL = `SELECT id, mobile, password_digest AS passwordDigest, real_name AS realName, pinyin, initials,
  avatar_address AS avatarAddress, id_photo_address AS IDPhotoAddress, status FROM parent`;

/**
 * Status isn't part of the condition: pending and disabled parents are returned too, and the
 * caller has to look at status before letting one act.
 */
export function parentById(db: Database, id: number): ParentRow | undefined {
  return db.prepare(`${PARENT_SQL} WHERE id = ?`).get(id) as ParentRow | undefined;
}

export function parentByMobile(db: Database, mobile: string): ParentRow | undefined {
  // The number is compared as exact text, so a space or a country prefix finds nothing. The UNIQUE
  // constraint on mobile means at most one row can match.
  return db.prepare(`${PARENT_SQL} WHERE mobile = ?`).get(mobile) as ParentRow | undefined;
}

/** The school a session speaks for: the bound child's, else that of the parent's first child. */
export function schoolOfSession(db: Database, session: { parentId: number; childId: number | null }): number | undefined {
  // Only a missing childId leads to the fallback, so childrenOf isn't queried for a session with a
  // bound child. For parent 2 without a bound child the first link gives pupil 1002, and so school
  // 1.
  const uid = session.childId ?? childrenOf(db, session.parentId)[0]?.uid;
  // Reached when no child is bound and the parent has no linked children. Callers must handle
  // undefined, which also comes back below if the pupil has no row.
  if (uid === undefined) return undefined;
  const row = db.prepare('SELECT school_id AS schoolId FROM student WHERE id = ?').get(uid) as { schoolId: number } | undefined;
  return row?.schoolId;
}

/**
 * Tables of other modules refer to the ones created here; the mall's product types point at school
 * and its cart rows at student. This module's seed therefore has to come before theirs.
 */
export const schoolModule: ServerModule = {
  name: 'school',
  schema,
  seed,
  seedFiles,
  register() {
    // core tables only
  },
};
