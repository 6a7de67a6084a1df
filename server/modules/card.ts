// uiCard: encouragement cards, their summary by dimension, the detail list and card scanning.
import type { Database } from 'better-sqlite3';
import type { FileStore } from '../files';
import { textArg } from '../args';
import { ok, refuse } from '../envelopes';
import type { ServerModule } from '../routing';
import type { SeedCalendar } from '../seedCalendar';
import { boundChild } from '../sessions';
import { DIMENSIONS } from './circle/dimensions';
import { chinaTime } from './chinaTime';
import { SEED } from './school';

/**
 * A student_card row is one card received, so a child's amount of a type is a count of rows.
 * card_title holds at most one row per student. In card_token a NULL claimed_by is what marks a
 * code as unused. The index matches the detail list, which filters by student and sorts by
 * received_at.
 */
const schema = `
CREATE TABLE IF NOT EXISTS card_type (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  -- a top-level evaluation dimension; a special award belongs to none
  dimension_id INTEGER,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  ordinal INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS student_card (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  card_type_id INTEGER NOT NULL REFERENCES card_type(id),
  -- China time, 'YYYY-MM-DD HH:MM:SS'
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS card_title (
  student_id INTEGER PRIMARY KEY REFERENCES student(id),
  multi_title TEXT NOT NULL DEFAULT '无',
  single_title TEXT NOT NULL DEFAULT '无'
);
-- The codes printed on paper cards: each one can be claimed once.
CREATE TABLE IF NOT EXISTS card_token (
  token TEXT PRIMARY KEY,
  card_type_id INTEGER NOT NULL REFERENCES card_type(id),
  issued_by TEXT NOT NULL,
  claimed_by INTEGER REFERENCES student(id),
  claimed_at TEXT
);
CREATE INDEX IF NOT EXISTS student_card_student ON student_card (student_id, received_at);
`;

/**
 * Given for a blank code as well as for one that isn't in card_token.
 */
export const MSG_TOKEN_UNKNOWN = '无效的激励卡二维码';
export const MSG_TOKEN_USED = '该激励卡已被领取，不能重复领取';

/** Card types of the seed school; `none` belongs to no dimension. */
export const CARD_TYPES = {
  manners: 1,
  honesty: 2,
  helping: 3,
  diligence: 4,
  progress: 5,
  reading: 6,
  sports: 7,
  arts: 8,
  principal: 9,
} as const;

const C = CARD_TYPES;
// [id, dimension, name, picture, ordinal]
const TYPES: [number, number | null, string, string, number][] = [
  [C.manners, DIMENSIONS.moral, '文明礼仪卡', 'upload/card/manners.svg', 1],
  [C.honesty, DIMENSIONS.moral, '诚实守信卡', 'upload/card/honesty.svg', 2],
  [C.helping, DIMENSIONS.moral, '助人为乐卡', 'upload/card/helping.svg', 3],
  [C.diligence, DIMENSIONS.study, '勤学卡', 'upload/card/diligence.svg', 4],
  [C.progress, DIMENSIONS.study, '进步卡', 'upload/card/progress.svg', 5],
  [C.reading, DIMENSIONS.study, '阅读之星卡', 'upload/card/reading.svg', 6],
  [C.sports, DIMENSIONS.health, '运动达人卡', 'upload/card/sports.svg', 7],
  // no picture drawn for it yet
  [C.arts, DIMENSIONS.arts, '艺术之星卡', '', 8],
  [C.principal, null, '校长特别奖卡', 'upload/card/principal.svg', 9],
];

/**
 * Keyed by the path in the file store, which has to equal the picture in TYPES, or the card type
 * would point at a file that is not written. The value is the character drawn and the ground
 * colour.
 */
const PICTURES: Record<string, [string, string]> = {
  'upload/card/manners.svg': ['礼', '#4fb38a'],
  'upload/card/honesty.svg': ['信', '#5b8def'],
  'upload/card/helping.svg': ['助', '#f28da6'],
  'upload/card/diligence.svg': ['勤', '#f0a030'],
  'upload/card/progress.svg': ['进', '#8e6fd8'],
  'upload/card/reading.svg': ['读', '#2fa5b8'],
  'upload/card/sports.svg': ['动', '#e5673a'],
  'upload/card/principal.svg': ['奖', '#c0392b'],
};

/**
 * Both values go into the markup unescaped, so they must be free of characters such as < or a
 * double quote, as the constants in PICTURES are.
 */
function cardSvg(character: string, ground: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">',
    `<rect x="6" y="6" width="108" height="108" rx="14" fill="${ground}"/>`,
    '<rect x="14" y="14" width="92" height="92" rx="10" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 4"/>',
    `<text x="60" y="76" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${character}</text>`,
    '</svg>',
  ].join('');
}

const { students: S } = SEED;
// [pupil, card type, received]
const CARDS: [number, number, string][] = [
  [S.liXiaomeng, C.diligence, '2026-12-23 09:40:12'],
  [S.liXiaomeng, C.manners, '2026-12-22 15:20:05'],
  [S.liXiaomeng, C.helping, '2026-12-21 11:05:47'],
  [S.liXiaomeng, C.sports, '2026-12-20 16:30:00'],
  [S.liXiaomeng, C.diligence, '2026-12-19 10:12:33'],
  [S.liXiaomeng, C.progress, '2026-12-18 14:45:09'],
  [S.liXiaomeng, C.manners, '2026-12-17 08:55:21'],
  [S.liXiaomeng, C.principal, '2026-12-16 09:00:00'],
  [S.liXiaomeng, C.diligence, '2026-12-15 13:25:40'],
  [S.liXiaomeng, C.honesty, '2026-12-14 10:10:10'],
  [S.wangZihan, C.reading, '2026-12-22 10:00:00'],
  [S.wangZihan, C.reading, '2026-12-18 10:00:00'],
  [S.wangZihan, C.arts, '2026-12-16 15:30:00'],
  [S.wangZihan, C.diligence, '2026-12-11 09:20:00'],
];

/** The cards a pupil was given in the seed, by the name of their type: the home feed tells of them. */
export function seededCards(pupil: number, calendar: SeedCalendar): { name: string; at: string }[] {
  // Keeps the order of CARDS, newest first for each pupil, and moves the times with the same
  // calendar.at as seed does, so the feed and the card list show the same moments.
  return CARDS.filter(([p]) => p === pupil).map(([, type, at]) => ({ name: TYPES.find(([id]) => id === type)?.[2] ?? '', at: calendar.at(at) }));
}

// [pupil, multi, single]: "无" where the school gave no title of that kind
const TITLES: [number, string, string][] = [
  [S.liXiaomeng, '无', '勤学之星'],
  [S.wangZihan, '三好学生', '阅读之星'],
  [S.wangZixuan, '无', '无'],
];

/** Printed codes: the first ones wait for a pupil, the last was claimed already. */
export const SEED_TOKENS = {
  fresh: ['VCARD-2026-1223-A7K2', 'VCARD-2026-1223-B3M9', 'VCARD-2026-1223-C8Q4'],
  claimed: 'VCARD-2026-1201-Z1X5',
} as const;

/**
 * Card types go in first because the cards and codes refer to them; the school and the students
 * must already exist. The type ids are fixed, so a second run on the same database fails on the
 * primary key.
 */
function seed(db: Database, calendar: SeedCalendar): void {
  const type = db.prepare('INSERT INTO card_type (id, school_id, dimension_id, name, img, ordinal) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [id, dimension, name, img, ordinal] of TYPES) type.run(id, SEED.schoolId, dimension, name, img, ordinal);
  const card = db.prepare('INSERT INTO student_card (student_id, card_type_id, received_at) VALUES (?, ?, ?)');
  for (const [pupil, type, at] of CARDS) card.run(pupil, type, calendar.at(at));
  const title = db.prepare('INSERT INTO card_title (student_id, multi_title, single_title) VALUES (?, ?, ?)');
  for (const row of TITLES) title.run(...row);
  const token = db.prepare('INSERT INTO card_token (token, card_type_id, issued_by, claimed_by, claimed_at) VALUES (?, ?, ?, ?, ?)');
  // Both claim columns are null for the fresh codes, which leaves them open to scanning; the last
  // code has both filled and is refused from the start.
  token.run(SEED_TOKENS.fresh[0], C.diligence, '陈老师', null, null);
  token.run(SEED_TOKENS.fresh[1], C.manners, '张老师', null, null);
  token.run(SEED_TOKENS.fresh[2], C.sports, '刘老师', null, null);
  token.run(SEED_TOKENS.claimed, C.helping, '陈老师', S.liXiaomeng, calendar.at('2026-12-01 10:00:00'));
}

function seedFiles(files: FileStore): void {
  for (const [path, [character, ground]] of Object.entries(PICTURES)) files.writeIfMissing(path, cardSvg(character, ground));
}

/**
 * The school whose card types are listed for a child. A child without a student row gets the seed
 * school instead of an error.
 */
function schoolOf(db: Database, uid: number): number {
  const row = db.prepare('SELECT school_id AS schoolId FROM student WHERE id = ?').get(uid) as { schoolId: number } | undefined;
  return row?.schoolId ?? SEED.schoolId;
}

export const cardModule: ServerModule = {
  name: 'card',
  schema,
  seed,
  seedFiles,
  register(ctx) {
    // Every card type of the school with how many the child holds, the child's titles beside each.
    ctx.op(
      'uiCard/getCardCountAnalysisByStudentId',
      ({ db, session }) => {
        // The child comes from the session alone and the arguments aren't read, so a studentId in
        // the call has no effect.
        const child = boundChild(session);
        const title = db.prepare('SELECT multi_title AS multi, single_title AS single FROM card_title WHERE student_id = ?').get(child) as
          | { multi: string; single: string }
          | undefined;
        // Counting in a subquery, not a join, keeps types the child has no card of, with 0. A type
        // without a dimension is sent as dimensionId 0. The first placeholder is the child, the
        // second the school.
        const rows = db
          .prepare(
            `SELECT t.id AS cardTypeId, COALESCE(t.dimension_id, 0) AS dimensionId, t.name AS cardTypeName, t.img AS cardImg,
                    (SELECT COUNT(*) FROM student_card c WHERE c.card_type_id = t.id AND c.student_id = ?) AS cardTypeAmount
             FROM card_type t WHERE t.school_id = ? ORDER BY t.ordinal, t.id`,
          )
          .all(child, schoolOf(db, child)) as Record<string, unknown>[];
        // Titles belong to the child, not the card type, so the same pair is repeated on each row.
        // The fallback covers a child with no card_title row.
        return ok({ dataList: rows.map((r) => ({ ...r, multiTitle: title?.multi ?? '无', singleTitle: title?.single ?? '无' })) });
      },
      { method: 'POST' },
    );

    // The child's cards, newest first; the week day is 1 (Monday) to 6, 7 for Sunday.
    ctx.op(
      'uiCard/getCardDetailByStudentId',
      ({ db, session }) => {
        const child = boundChild(session);
        // The times are fixed-width text, year first, so sorting them as strings sorts them by
        // time; the id settles cards received in the same second.
        const rows = db
          .prepare(
            `SELECT c.id, t.name AS cardTypeName, c.received_at AS receivedAt
             FROM student_card c JOIN card_type t ON t.id = c.card_type_id
             WHERE c.student_id = ? ORDER BY c.received_at DESC, c.id DESC`,
          )
          .all(child) as { id: number; cardTypeName: string; receivedAt: string }[];
        return ok({
          dataList: rows.map((r) => {
            // Relies on the single blank in 'YYYY-MM-DD HH:MM:SS'. '2026-12-23 09:40:12' gives the
            // time 09:40:12, then 12月23日 and weekday 3.
            const [date, time] = r.receivedAt.split(' ');
            const [, month, day] = date.split('-');
            // The date is already a China day, so it is read as midnight UTC and asked for its UTC
            // weekday; local methods could slip a day with the server's zone. 2026-12-20 gives 0,
            // sent as 7.
            const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
            return {
              id: r.id,
              creationTime: time,
              creationTimeMonth: `${Number(month)}月${Number(day)}日`,
              creationTimeWeek: weekday === 0 ? 7 : weekday,
              cardTypeName: r.cardTypeName,
            };
          }),
        });
      },
      { method: 'GET' },
    );

    // A printed card's code: the first pupil to scan it gets the card; a second scan is refused.
    ctx.op(
      'uiCard/scanning',
      ({ db, args, session, now }) => {
        const child = boundChild(session);
        const token = textArg(args, 'token', { max: 200, msg: MSG_TOKEN_UNKNOWN }) ?? '';
        // Trimming serves only this test. The lookup uses the code as sent, so one with an extra
        // blank in front doesn't match.
        if (token.trim() === '') return refuse(MSG_TOKEN_UNKNOWN);
        // Marking the code and giving the card succeed or fail together: if the second write
        // throws, the claim is rolled back and the code can be scanned again. A refusal returns
        // before anything is written.
        const claim = db.transaction(() => {
          const found = db
            .prepare('SELECT k.card_type_id AS typeId, k.claimed_by AS claimedBy, t.name AS name FROM card_token k JOIN card_type t ON t.id = k.card_type_id WHERE k.token = ?')
            .get(token) as { typeId: number; claimedBy: number | null; name: string } | undefined;
          if (!found) return refuse(MSG_TOKEN_UNKNOWN);
          // Holds for any claimant, so the pupil who already has the card is refused too.
          if (found.claimedBy !== null) return refuse(MSG_TOKEN_USED);
          // Taken once, so the code's claimed_at and the card's received_at are equal.
          const at = chinaTime(now);
          // The claimed_by condition repeats the check above inside the write itself, so an
          // existing claim is never overwritten.
          db.prepare('UPDATE card_token SET claimed_by = ?, claimed_at = ? WHERE token = ? AND claimed_by IS NULL').run(child, at, token);
          db.prepare('INSERT INTO student_card (student_id, card_type_id, received_at) VALUES (?, ?, ?)').run(child, found.typeId, at);
          return ok({ msg: `领取成功，获得一张“${found.name}”` });
        });
        // db.transaction only wraps the function; the work happens at this call, and what it
        // returns, refusal or success, is the reply.
        return claim();
      },
      { method: 'POST' },
    );
  },
};
