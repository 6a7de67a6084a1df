// The class circle's tables and demo rows: members, records with photos, likes, comments,
// scores, tasks and messages.
import type { Database } from 'better-sqlite3';
import { portraitSvg, type FileStore } from '../../files';
import type { SeedCalendar } from '../../seedCalendar';
import { SEED } from '../school';

/** Message types: someone commented, liked, scored; a task record waits for its score; a new task. */
export const MESSAGE = { comment: 1, like: 2, score: 3, unscored: 4, task: 5 } as const;

/**
 * The view circle_people joins parents and circle members into one list of people. UNION ALL drops
 * no duplicates, so an id present in both tables would give two rows. The person_id columns carry
 * no REFERENCES clause because a person may sit in either table, while circle_message.parent_id
 * must be a parent. The paired primary keys allow one like and one score per person and record.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS circle_member (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img_path TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL
);
CREATE VIEW IF NOT EXISTS circle_people AS
  SELECT id, real_name AS name, avatar_address AS img FROM parent
  UNION ALL SELECT id, name, img_path AS img FROM circle_member;
CREATE TABLE IF NOT EXISTS circle_task (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES class(id),
  name TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_by INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS circle (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES class(id),
  person_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  circle_type INTEGER NOT NULL DEFAULT 1,
  task_id INTEGER REFERENCES circle_task(id),
  task_title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS circle_by_class ON circle (class_id, id);
CREATE INDEX IF NOT EXISTS circle_by_person ON circle (person_id, class_id, id);
CREATE TABLE IF NOT EXISTS circle_image (
  circle_id INTEGER NOT NULL REFERENCES circle(id),
  ord INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (circle_id, ord)
);
CREATE TABLE IF NOT EXISTS circle_comment (
  id INTEGER PRIMARY KEY,
  circle_id INTEGER NOT NULL REFERENCES circle(id),
  person_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS circle_comment_by_circle ON circle_comment (circle_id, id);
CREATE TABLE IF NOT EXISTS circle_upvote (
  circle_id INTEGER NOT NULL REFERENCES circle(id),
  person_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (circle_id, person_id)
);
CREATE TABLE IF NOT EXISTS circle_score (
  circle_id INTEGER NOT NULL REFERENCES circle(id),
  person_id INTEGER NOT NULL,
  score INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (circle_id, person_id)
);
CREATE TABLE IF NOT EXISTS circle_message (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id),
  type INTEGER NOT NULL,
  from_person INTEGER NOT NULL,
  circle_id INTEGER REFERENCES circle(id),
  task_id INTEGER REFERENCES circle_task(id),
  coment_content TEXT NOT NULL DEFAULT '',
  score INTEGER,
  seen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS circle_message_by_parent ON circle_message (parent_id, seen);
`;

// ---- seed ------------------------------------------------------------------------------------

const P1 = SEED.parents.liYaqin;
const P2 = SEED.parents.wangJianguo;
const C302 = SEED.classes.grade3Class2;
const C501 = SEED.classes.grade5Class1;

/** Teachers and parents without an account in the demo; ids far from the parents'. */
export const MEMBERS = {
  chen: 9001,
  zhang: 9002,
  liu: 9003,
  zhou: 9004,
  chenSiyuanDad: 9101,
  zhangXinyiMum: 9102,
  liuHaoranMum: 9103,
  zhaoYinuoDad: 9104,
  zhouZimoMum: 9105,
} as const;

/**
 * Each row is spread straight into the insert, so its order must stay id, name, img_path, role. A
 * path given here needs a matching portrait in seedFiles; an empty one means the member has no
 * picture.
 */
const MEMBER_ROWS: [number, string, string, string][] = [
  [MEMBERS.chen, '陈老师', 'upload/avatar/t9001.svg', 'teacher'],
  [MEMBERS.zhang, '张老师', 'upload/avatar/t9002.svg', 'teacher'],
  [MEMBERS.liu, '刘老师', '', 'teacher'],
  [MEMBERS.zhou, '周老师', 'upload/avatar/t9004.svg', 'teacher'],
  [MEMBERS.chenSiyuanDad, '陈思远爸爸', '', 'parent'],
  [MEMBERS.zhangXinyiMum, '张欣怡妈妈', 'upload/avatar/m9102.svg', 'parent'],
  [MEMBERS.liuHaoranMum, '刘浩然妈妈', '', 'parent'],
  [MEMBERS.zhaoYinuoDad, '赵一诺爸爸', '', 'parent'],
  [MEMBERS.zhouZimoMum, '周子墨妈妈', '', 'parent'],
];

/** Tasks a record can be tied to; 33 is the newest of class 302. */
export const TASKS = { sportsDay: 31, reading: 32, sorting: 33, spring: 34, grade5Reading: 41 } as const;

const DAY = 24 * 3600 * 1000;

// [id, class, name, remark, teacher, days ago]
const TASK_ROWS: [number, number, string, string, number, number][] = [
  [TASKS.spring, C302, '我和春天有个约会', '周末和孩子一起去公园找春天，拍下你们的发现。', MEMBERS.zhang, 40],
  [TASKS.sportsDay, C302, '运动会', '记录孩子在校运动会上的精彩瞬间。', MEMBERS.liu, 12],
  [TASKS.reading, C302, '亲子阅读', '每天和孩子一起阅读二十分钟，分享一本好书。', MEMBERS.chen, 6],
  [TASKS.sorting, C302, '垃圾分类小卫士', '请和孩子一起把家里的垃圾分一分，拍照记录。', MEMBERS.chen, 1],
  [TASKS.grade5Reading, C501, '读书分享会', '选一本最喜欢的书，写下三句读后感。', MEMBERS.zhou, 3],
];

/**
 * Texts are drawn with replacement, so they repeat across records. Adding or removing one changes
 * which text a given draw selects, but not how many draws are made.
 */
const TEXTS = [
  '今天的升旗仪式上，孩子们站得笔直，国歌唱得特别响亮。',
  '午饭后大家一起整理图书角，书架焕然一新。',
  '美术课上画了秋天的树叶，每一片都不一样。',
  '数学课小组比赛，孩子们抢答特别积极。',
  '周末带孩子去了科技馆，看到了会走路的机器人。',
  '孩子第一次自己包饺子，虽然形状有点怪，但很好吃！',
  '今天练习跳绳，一分钟跳了一百二十下，进步很大。',
  '班级合唱排练，歌声越来越整齐了。',
  '语文课背诵古诗《静夜思》，全班都背下来了。',
  '雨后的操场上发现了一只蜗牛，孩子们围着观察了好久。',
  '亲子阅读时间：今天读了《小王子》的第三章。',
  '课间操的新动作，大家学得很快。',
  '科学课种下的绿豆发芽了，孩子每天都记录高度。',
  '和孩子一起做了家务清单，坚持一周啦。',
  '学校的秋季运动会开幕了，入场式很精彩。',
  '今天学写毛笔字，一笔一画很认真。',
  '孩子给奶奶写了一张生日贺卡。',
  '班里的小植物角又添了两盆绿萝。',
];

const COMMENTS = ['真棒！', '孩子们辛苦了', '写得真好！', '为你点赞', '继续加油💪', '好可爱', '学习了', '很有意义的活动'];

/** Seed pictures: a small landscape with a sun and a caption, in one colour family each. */
const SCENES: [string, string, string][] = [
  ['升旗仪式', '#7fb3e6', '#2f6fb3'],
  ['图书角', '#f2c078', '#b5762a'],
  ['秋叶', '#f29e6d', '#b34a1e'],
  ['运动会', '#8fd19e', '#2e8a4a'],
  ['科技馆', '#a99be6', '#5a46b3'],
  ['饺子', '#f2d6a0', '#a07a30'],
  ['合唱', '#e69bc4', '#a8366f'],
  ['绿豆芽', '#b8e08a', '#5f8f2a'],
  ['毛笔字', '#d0d4da', '#4a4f57'],
  ['蜗牛', '#9fd6d2', '#2a8580'],
  ['公园', '#a7d88f', '#4f8f35'],
  ['手工', '#f5b7a5', '#b5533a'],
];

/**
 * The arguments go into the markup unchanged, so a caption must already be valid XML text, without
 * a bare & or <. The ground is a wave across the full width, closed along the bottom edge, and the
 * white caption at y 420 lies on it.
 */
export function sceneSvg(caption: string, sky: string, ground: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">',
    `<rect width="640" height="480" fill="${sky}"/>`,
    '<circle cx="520" cy="110" r="54" fill="#fff6c9"/>',
    `<path d="M0 330 Q160 250 320 320 T640 300 V480 H0 Z" fill="${ground}"/>`,
    `<text x="320" y="420" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${caption}</text>`,
    '</svg>',
  ].join('');
}

/**
 * Turns a zero-based index into a one-based, two-digit file name: 0 gives seed-01.svg and 11 gives
 * seed-12.svg. Records and seedFiles both build their paths here, so they agree.
 */
export const scenePath = (n: number) => `upload/circle/seed-${String(n + 1).padStart(2, '0')}.svg`;
/** A seeded record points at this picture, which is never written: the app must cope. */
export const BROKEN_PICTURE = 'upload/circle/missing-photo.jpg';

/** A small deterministic generator, so every fresh database holds the same circle. */
function random(seed: number) {
  // The state lives in the closure as an unsigned 32-bit number, so two generators made from the
  // same seed give the same sequence independently.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication could pass 2^53
    // and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1. Math.floor(rnd() * n) therefore stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Ids of seeded records the tests name. */
export const SEEDED = {
  /** Class 302 holds this many records, ids 1..count, newest last. */
  class302Count: 112,
  /** 李雅琴's ordinary records in class 302; her task record comes on top. */
  liYaqinOrdinary: 23,
  /** The newest record of 302, by 陈老师: three photos, likes, comments, a score of 5. */
  newest: 112,
  /** Its first evaluation has score 0. */
  zeroScore: 111,
  /** Markup in its text and one comment. */
  markup: 110,
  /** Nine photos, one of them missing on the server. */
  ninePhotos: 109,
  /** 李雅琴's task record that waits for a score. */
  liYaqinTask: 108,
  /** Class 501's first record id. */
  class501First: 201,
} as const;

/**
 * The order follows the references: members and tasks first, then each record before its photos,
 * likes, comments and scores, and messages last. The class and parent rows must exist already. Ids
 * are fixed and the inserts plain, so a second run on the same database fails on the first
 * member's primary key.
 */
export function seed(db: Database, calendar: SeedCalendar): void {
  // Posts and tasks lie back from the moment the database is made, as if the class had just posted.
  const now = calendar.moment.getTime();
  // All random choices below share this one sequence. An extra, missing or moved draw changes the
  // content of everything generated after it, including class 501's texts.
  const rnd = random(20261223);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];

  const member = db.prepare('INSERT INTO circle_member (id, name, img_path, role) VALUES (?, ?, ?, ?)');
  for (const row of MEMBER_ROWS) member.run(...row);
  const task = db.prepare('INSERT INTO circle_task (id, class_id, name, remark, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [id, classId, name, remark, by, days] of TASK_ROWS) task.run(id, classId, name, remark, by, now - days * DAY);

  const record = db.prepare(
    'INSERT INTO circle (id, class_id, person_id, content, circle_type, task_id, task_title, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const image = db.prepare('INSERT INTO circle_image (circle_id, ord, path) VALUES (?, ?, ?)');
  // The id is left out, so SQLite assigns it; in a table without deletions, comments get rising
  // ids in the order they are inserted here.
  const comment = db.prepare('INSERT INTO circle_comment (circle_id, person_id, content, created_at) VALUES (?, ?, ?, ?)');
  // A second like by the same person on the same record is ignored and the first one keeps its
  // time.
  const like = db.prepare('INSERT OR IGNORE INTO circle_upvote (circle_id, person_id, created_at) VALUES (?, ?, ?)');
  // A second score by the same person on the same record replaces the first, along with its time.
  const score = db.prepare('INSERT OR REPLACE INTO circle_score (circle_id, person_id, score, created_at) VALUES (?, ?, ?, ?)');
  const photos = (id: number, paths: string[]) => paths.forEach((p, i) => image.run(id, i, p));

  // Class 302: 李雅琴 writes every fifth record or so, teachers and other parents the rest.
  const authors302 = [MEMBERS.chen, MEMBERS.zhang, MEMBERS.liu, MEMBERS.chenSiyuanDad, MEMBERS.zhangXinyiMum, MEMBERS.liuHaoranMum, MEMBERS.zhaoYinuoDad, P2];
  // The people who may like or comment. The list differs from authors302: it includes P1 and
  // leaves out zhaoYinuoDad, who writes records but never reacts in the generated ones.
  const people302 = [P1, P2, MEMBERS.chen, MEMBERS.zhang, MEMBERS.liu, MEMBERS.chenSiyuanDad, MEMBERS.zhangXinyiMum, MEMBERS.liuHaoranMum];
  // Gives the ids 3, 7, 11 and so on up to 3 + 22 * 4 = 91. They must stay clear of the special
  // ids: a count of 27 would end at 107, but 28 would reach 111, which the loop skips, and one
  // record would be lost.
  const ownIds = new Set(Array.from({ length: SEEDED.liYaqinOrdinary }, (_, i) => 3 + i * 4));
  const special = new Set<number>([SEEDED.newest, SEEDED.zeroScore, SEEDED.markup, SEEDED.ninePhotos, SEEDED.liYaqinTask]);
  for (let id = 1; id <= SEEDED.class302Count; id++) {
    // Records lie 11 hours apart: id 1 is 112 * 11 = 1232 hours old and id 107 is 66. The records
    // written by hand below are 40 hours old or less, so times rise with the ids throughout.
    const at = now - (SEEDED.class302Count - id + 1) * 11 * 3600 * 1000;
    // Skipped before any draw; these ids are inserted one by one after the loop, and inserting
    // them here too would break the primary key.
    if (special.has(id)) continue;
    // P1 is not in authors302, so the ordinary records by P1 are exactly those in ownIds. Such an
    // id also uses no draw for the author.
    const author = ownIds.has(id) ? P1 : pick(authors302);
    record.run(id, C302, author, pick(TEXTS), 1, null, '', at);
    // Repeated entries weight the choice: 0, 1 and 3 photos come up twice as often as 2, 4 or 6. A
    // draw of 0.5 gives index 4, so two photos.
    const count = [0, 0, 1, 1, 2, 3, 3, 4, 6][Math.floor(rnd() * 9)];
    // The same scene may come up twice in a record; that is allowed because the key is the
    // position, not the path.
    photos(id, Array.from({ length: count }, () => scenePath(Math.floor(rnd() * SCENES.length))));
    for (const person of people302) {
      // The author is ruled out before the draw, so nobody likes their own record and the author
      // uses up no random number.
      if (person !== author && rnd() < 0.22) like.run(id, person, at + 60_000);
    }
    const comments = Math.floor(rnd() * 3);
    for (let k = 0; k < comments; k++) {
      const who = pick(people302.filter((p) => p !== author));
      // Comments come two and three minutes after the record, so they follow the likes, which are
      // stamped one minute after it.
      comment.run(id, who, pick(COMMENTS), at + (k + 2) * 60_000);
    }
    // About a third of the records get a score from 1 to 5, an hour after posting. The others have
    // no row at all, which is different from a score of 0.
    if (rnd() < 0.35) score.run(id, pick([MEMBERS.chen, MEMBERS.zhang]), 1 + Math.floor(rnd() * 5), at + 3600_000);
  }

  const hoursAgo = (h: number) => now - h * 3600 * 1000;
  // Type 2 marks a record tied to a task, and task_title holds its own copy of the task's name. No
  // score is inserted for this record, because the unscored message below says it still waits for
  // one.
  record.run(SEEDED.liYaqinTask, C302, P1, '#亲子阅读# 今晚和萌萌一起读完了《夏洛的网》，她说最喜欢夏洛。', 2, TASKS.reading, '亲子阅读', hoursAgo(40));
  photos(SEEDED.liYaqinTask, [scenePath(1)]);
  like.run(SEEDED.liYaqinTask, P2, hoursAgo(39));

  record.run(SEEDED.ninePhotos, C302, MEMBERS.liu, '运动会集锦：接力、跳远、拔河，孩子们都拼尽了全力！', 2, TASKS.sportsDay, '运动会', hoursAgo(30));
  // Eight scenes plus the missing picture make nine, with the missing one last. The slice caps the
  // list at nine, so another scene index would push the missing picture out. Passing scenePath to
  // map directly works because it reads only its first argument.
  photos(SEEDED.ninePhotos, [0, 3, 3, 4, 6, 7, 9, 10].map(scenePath).concat(BROKEN_PICTURE).slice(0, 9));
  like.run(SEEDED.ninePhotos, P1, hoursAgo(29));
  like.run(SEEDED.ninePhotos, MEMBERS.zhangXinyiMum, hoursAgo(29));
  score.run(SEEDED.ninePhotos, MEMBERS.chen, 4, hoursAgo(20));

  // The text is bound as a parameter, so the tags and quotes are stored exactly as written.
  record.run(SEEDED.markup, C302, MEMBERS.chenSiyuanDad, '今天学了网页：<b>粗体</b> & <script>alert("hi")</script> 原样显示才对', 1, null, '', hoursAgo(20));
  comment.run(SEEDED.markup, MEMBERS.zhang, '<img src=x onerror=alert(1)>好', hoursAgo(19));
  comment.run(SEEDED.markup, P1, '学得真快', hoursAgo(18));

  record.run(SEEDED.zeroScore, C302, MEMBERS.zhaoYinuoDad, '一诺的第一篇日记：今天我当了值日生。', 1, null, '', hoursAgo(10));
  // The loop above gives only 1 to 5, so this is the one seeded score of 0, a real row that must
  // not be taken for a missing score.
  score.run(SEEDED.zeroScore, MEMBERS.zhang, 0, hoursAgo(9));
  score.run(SEEDED.zeroScore, MEMBERS.chen, 4, hoursAgo(12));

  record.run(SEEDED.newest, C302, MEMBERS.chen, '期中家长会的照片来啦，感谢各位家长的到来！', 1, null, '', hoursAgo(2));
  photos(SEEDED.newest, [scenePath(0), scenePath(6), scenePath(11)]);
  like.run(SEEDED.newest, P2, hoursAgo(1.9));
  like.run(SEEDED.newest, MEMBERS.zhangXinyiMum, hoursAgo(1.8));
  like.run(SEEDED.newest, MEMBERS.zhang, hoursAgo(1.7));
  comment.run(SEEDED.newest, P2, '老师辛苦了！', hoursAgo(1.5));
  comment.run(SEEDED.newest, MEMBERS.liuHaoranMum, '孩子们的作品很棒', hoursAgo(1.2));
  score.run(SEEDED.newest, MEMBERS.zhang, 5, hoursAgo(1));

  // Class 501 (王子涵): a short circle of its own.
  for (let i = 0; i < 12; i++) {
    const id = SEEDED.class501First + i;
    // The three authors take turns, so each writes four of the twelve records.
    const author = [MEMBERS.zhou, MEMBERS.zhouZimoMum, P2][i % 3];
    record.run(id, C501, author, pick(TEXTS), 1, null, '', hoursAgo(200 - i * 15));
    // Odd steps get one picture and even steps none: step 1 shows scenePath(1), which is
    // seed-02.svg.
    photos(id, i % 2 ? [scenePath(i % SCENES.length)] : []);
    // Steps 0, 4 and 8 qualify, but step 8 was written by P2, so only records 201 and 205 get a
    // like, one hour after posting.
    if (author !== P2 && i % 4 === 0) like.run(id, P2, hoursAgo(199 - i * 15));
  }

  // 李雅琴's messages and tasks: five waiting without a score, one already scored.
  const message = db.prepare(
    'INSERT INTO circle_message (parent_id, type, from_person, circle_id, task_id, coment_content, score, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Newest first, so own[0] is 91, own[1] is 87 and own[2] is 83. The messages name them by
  // position and keep pointing at existing records if the count changes, as long as at least three
  // remain.
  const own = [...ownIds].sort((a, b) => b - a);
  // The column seen is left out of the insert, so every seeded message starts at its default of 0.
  message.run(P1, MESSAGE.score, MEMBERS.chen, own[1], null, '', 3, hoursAgo(50));
  message.run(P1, MESSAGE.like, MEMBERS.zhang, own[0], null, '', null, hoursAgo(45));
  message.run(P1, MESSAGE.unscored, P1, SEEDED.liYaqinTask, TASKS.reading, '', null, hoursAgo(40));
  message.run(P1, MESSAGE.comment, P2, own[0], null, '写得真好！', null, hoursAgo(30));
  message.run(P1, MESSAGE.comment, MEMBERS.zhangXinyiMum, own[2], null, '<i>学习了</i>', null, hoursAgo(26));
  // A task message has no record yet, so circle_id is null and only task_id is set. Its age of 24
  // hours matches the task's one day in TASK_ROWS.
  message.run(P1, MESSAGE.task, MEMBERS.chen, null, TASKS.sorting, '', null, hoursAgo(24));
  // 王建国: one new task in each child's class.
  message.run(P2, MESSAGE.task, MEMBERS.chen, null, TASKS.sorting, '', null, hoursAgo(24));
  message.run(P2, MESSAGE.task, MEMBERS.zhou, null, TASKS.grade5Reading, '', null, hoursAgo(70));
}

/**
 * Writes the pictures that the seeded rows point at. The records written by hand use scene indexes
 * up to 11, so SCENES must keep at least twelve entries or they would name files that are not
 * written here.
 */
export function seedFiles(files: FileStore): void {
  SCENES.forEach(([caption, sky, ground], i) => files.writeIfMissing(scenePath(i), sceneSvg(caption, sky, ground)));
  files.writeIfMissing('upload/avatar/t9001.svg', portraitSvg('陈老师', '#6c8ebf'));
  files.writeIfMissing('upload/avatar/t9002.svg', portraitSvg('张老师', '#c97b63'));
  files.writeIfMissing('upload/avatar/t9004.svg', portraitSvg('周老师', '#7a9e6d'));
  files.writeIfMissing('upload/avatar/m9102.svg', portraitSvg('张欣怡妈妈', '#d08fb5'));
}
