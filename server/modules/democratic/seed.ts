// The demo school's evaluations: one finished and one under way, the questionnaire with its
// pictures, the peer evaluators and the evaluations made so far.
import type { Database } from 'better-sqlite3';
import type { FileStore } from '../../files';
import type { SeedCalendar } from '../../seedCalendar';
import { SEED, seededTerm } from '../school';
import { EVALUATION_TYPE } from './schema';

// [id, term, first day, last day]: one finished, one under way from 9 days before the seed day
// to 16 days after; each is named after its term.
const ACTIVITIES: [number, number, string, string][] = [
  [1, 4, '2026-06-15', '2026-06-30'],
  [2, 5, '2026-12-14', '2027-01-08'],
];
export const CURRENT_ACTIVITY = 2;

// Classmates of 李小萌 in 三年级(2)班 who have no parent account here; one shares a name with 张欣怡.
const MORE_PUPILS: [number, string, string, string][] = [
  [1090, '张欣怡', '女', '20240302027'],
  [1091, '林可馨', '女', '20240302008'],
  [1092, '何宇航', '男', '20240302022'],
];

// [name, picture or '', four answers as [text, score]]
const PROBLEMS: [string, string, [string, number][]][] = [
  ['上课认真听讲，积极举手发言', 'upload/democratic/listen.svg', [['总是做到', 25], ['经常做到', 20], ['有时做到', 15], ['很少做到', 10]]],
  ['按时独立完成作业，书写工整', '', [['总是做到', 25], ['经常做到', 20], ['有时做到', 15], ['很少做到', 10]]],
  ['团结同学，乐于帮助他人', 'upload/democratic/help.svg', [['非常好', 25], ['较好', 20], ['一般', 15], ['需要加油', 10]]],
  ['爱护公物，主动参加值日劳动', '', [['非常好', 25], ['较好', 20], ['一般', 15], ['需要加油', 10]]],
  ['遵守校规校纪，文明礼貌待人', 'upload/democratic/polite.svg', [['非常好', 25], ['较好', 20], ['一般', 15], ['需要加油', 10]]],
];

// Peer evaluators of the current activity: 李小萌 and 王子涵 are, 王子轩 is not.
const EVALUATORS = [1001, 1002, 1004, 1005];

// [appraiser, evaluated, type, score]: the teacher's marks, and the evaluations made so far.
const EVALUATIONS: [number, number, number, number][] = [
  [0, 1001, EVALUATION_TYPE.teacher, 92],
  [0, 1002, EVALUATION_TYPE.teacher, 86],
  [0, 1003, EVALUATION_TYPE.teacher, 78],
  [1004, 1001, EVALUATION_TYPE.peer, 84],
  [1005, 1001, EVALUATION_TYPE.peer, 90],
  [1004, 1003, EVALUATION_TYPE.peer, 72],
  [1003, 1003, EVALUATION_TYPE.self, 80],
  // 李小萌's evaluations so far: one of every level
  [1001, 1004, EVALUATION_TYPE.peer, 96],
  [1001, 1005, EVALUATION_TYPE.peer, 80],
  [1001, 1006, EVALUATION_TYPE.peer, 64],
  [1001, 1007, EVALUATION_TYPE.peer, 52],
  [1008, 1002, EVALUATION_TYPE.peer, 88],
];

const SEEDED_AT = Date.parse('2026-12-18T08:00:00.000Z');

export function seed(db: Database, calendar: SeedCalendar): void {
  const activity = db.prepare('INSERT INTO democratic_activity (id, school_id, term_id, name, appraise_start, appraise_over) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [id, term, start, over] of ACTIVITIES) {
    activity.run(id, SEED.schoolId, term, `${seededTerm(calendar, term).name}民主评价`, calendar.at(start), calendar.at(over));
  }
  const pupil = db.prepare('INSERT INTO student (id, name, sex, student_no, school_id, class_id) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [id, name, sex, no] of MORE_PUPILS) pupil.run(id, name, sex, no, SEED.schoolId, SEED.classes.grade3Class2);
  const problem = db.prepare('INSERT INTO democratic_problem (id, school_id, ordinal, name, img_address) VALUES (?, ?, ?, ?, ?)');
  const answer = db.prepare('INSERT INTO democratic_answer (id, problem_id, slot, name, score) VALUES (?, ?, ?, ?, ?)');
  PROBLEMS.forEach(([name, img, answers], i) => {
    const id = i + 1;
    problem.run(id, SEED.schoolId, id, name, img);
    answers.forEach(([text, score], slot) => answer.run(id * 10 + slot + 1, id, slot + 1, text, score));
  });
  const evaluator = db.prepare('INSERT INTO democratic_evaluator (activity_id, student_id) VALUES (?, ?)');
  for (const uid of EVALUATORS) evaluator.run(CURRENT_ACTIVITY, uid);
  const evaluation = db.prepare(
    'INSERT INTO democratic_evaluation (activity_id, appraiser_id, evaluated_id, type, score, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [by, of, type, score] of EVALUATIONS) evaluation.run(CURRENT_ACTIVITY, by, of, type, score, new Date(calendar.ms(SEEDED_AT)).toISOString());
}

function pictureSvg(ground: string, mark: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160" viewBox="0 0 320 160">',
    `<rect width="320" height="160" rx="10" fill="${ground}"/>`,
    '<circle cx="110" cy="70" r="24" fill="#fff" fill-opacity="0.9"/><circle cx="210" cy="70" r="24" fill="#fff" fill-opacity="0.9"/>',
    '<path d="M66 142c5-24 24-36 44-36s39 12 44 36zM166 142c5-24 24-36 44-36s39 12 44 36z" fill="#fff" fill-opacity="0.9"/>',
    `<path d="${mark}" fill="#ffd54f"/>`,
    '</svg>',
  ].join('');
}

export function seedFiles(files: FileStore): void {
  files.writeIfMissing('upload/democratic/listen.svg', pictureSvg('#5b8def', 'M150 20h20v30h-20z'));
  files.writeIfMissing('upload/democratic/help.svg', pictureSvg('#4fb38a', 'M160 24l18 18-18 18-18-18z'));
  files.writeIfMissing('upload/democratic/polite.svg', pictureSvg('#f28da6', 'M160 18l7 14 15 2-11 10 3 15-14-7-14 7 3-15-11-10 15-2z'));
}

