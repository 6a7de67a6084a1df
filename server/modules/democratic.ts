// uiDemocratic: the democratic evaluation. An activity runs for a period; in it every pupil is
// evaluated by the teacher (seeded), by the classmates who are the activity's peer evaluators, and
// by the pupil itself, each through the school's questionnaire. A score is the sum of the chosen
// answers as a share of the best possible sum, 0-100; the final score weighs teacher 50, peers 30
// and self 20 over the parts that are complete.
import type { Database } from 'better-sqlite3';
import type { FileStore } from '../files';
import { intArg, MAX_LIST } from '../args';
import { ok, Refusal, refuse } from '../envelopes';
import type { ServerModule } from '../routing';
import type { SeedCalendar } from '../seedCalendar';
import { boundChild, type Session } from '../sessions';
import { chinaDay } from './chinaTime';
import { schoolOfSession, SEED, seededTerm } from './school';

const schema = `
CREATE TABLE IF NOT EXISTS democratic_activity (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  term_id INTEGER NOT NULL REFERENCES term(id),
  name TEXT NOT NULL,
  appraise_start TEXT NOT NULL,
  appraise_over TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS democratic_problem (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  ordinal INTEGER NOT NULL,
  name TEXT NOT NULL,
  img_address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS democratic_answer (
  id INTEGER PRIMARY KEY,
  problem_id INTEGER NOT NULL REFERENCES democratic_problem(id),
  slot INTEGER NOT NULL,
  name TEXT NOT NULL,
  score INTEGER NOT NULL,
  UNIQUE (problem_id, slot)
);
CREATE TABLE IF NOT EXISTS democratic_evaluator (
  activity_id INTEGER NOT NULL REFERENCES democratic_activity(id),
  student_id INTEGER NOT NULL REFERENCES student(id),
  PRIMARY KEY (activity_id, student_id)
);
CREATE TABLE IF NOT EXISTS democratic_evaluation (
  activity_id INTEGER NOT NULL REFERENCES democratic_activity(id),
  appraiser_id INTEGER NOT NULL,
  evaluated_id INTEGER NOT NULL REFERENCES student(id),
  type INTEGER NOT NULL,
  score INTEGER NOT NULL,
  answers TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT NOT NULL,
  PRIMARY KEY (activity_id, appraiser_id, evaluated_id, type)
);
`;

export const EVALUATION_TYPE = { self: 1, peer: 2, teacher: 3 } as const;
export const NOT_EVALUATED = '未评价';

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

function seed(db: Database, calendar: SeedCalendar): void {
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

function seedFiles(files: FileStore): void {
  files.writeIfMissing('upload/democratic/listen.svg', pictureSvg('#5b8def', 'M150 20h20v30h-20z'));
  files.writeIfMissing('upload/democratic/help.svg', pictureSvg('#4fb38a', 'M160 24l18 18-18 18-18-18z'));
  files.writeIfMissing('upload/democratic/polite.svg', pictureSvg('#f28da6', 'M160 18l7 14 15 2-11 10 3 15-14-7-14 7 3-15-11-10 15-2z'));
}

/** The level of a 0-100 score. */
export function levelOf(score: number): string {
  if (score >= 90) return '优秀';
  if (score >= 75) return '良';
  if (score >= 60) return '中';
  return '待改进';
}

interface ActivityRow {
  id: number;
  schoolId: number;
  start: string;
  over: string;
}

function activityOf(db: Database, id: number | undefined, schoolId: number | undefined): ActivityRow | undefined {
  if (id === undefined || schoolId === undefined) return undefined;
  return db
    .prepare('SELECT id, school_id AS schoolId, appraise_start AS start, appraise_over AS over FROM democratic_activity WHERE id = ? AND school_id = ?')
    .get(id, schoolId) as ActivityRow | undefined;
}

function pupil(db: Database, uid: number) {
  return db.prepare('SELECT id, name, student_no AS number, class_id AS classId FROM student WHERE id = ?').get(uid) as
    | { id: number; name: string; number: string; classId: number }
    | undefined;
}

const isEvaluator = (db: Database, activityId: number, uid: number) =>
  db.prepare('SELECT 1 FROM democratic_evaluator WHERE activity_id = ? AND student_id = ?').get(activityId, uid) !== undefined;

/** The activity a call names, of the child's school, or a refusal. */
function namedActivity(db: Database, args: Record<string, unknown>, schoolId: number | undefined): ActivityRow {
  const activity = activityOf(db, intArg(args, 'activityId'), schoolId);
  if (!activity) throw new Refusal('当前没有进行中的民主评价');
  return activity;
}

interface ProblemRow {
  problemId: number;
  problemName: string;
  problemImgAddress: string;
  answers: { id: number; name: string; score: number }[];
}

function problemsOf(db: Database, schoolId: number): ProblemRow[] {
  const problems = db
    .prepare('SELECT id AS problemId, name AS problemName, img_address AS problemImgAddress FROM democratic_problem WHERE school_id = ? ORDER BY ordinal')
    .all(schoolId) as Omit<ProblemRow, 'answers'>[];
  const answers = db.prepare('SELECT id, name, score FROM democratic_answer WHERE problem_id = ? ORDER BY slot');
  return problems.map((p) => ({ ...p, answers: answers.all(p.problemId) as ProblemRow['answers'] }));
}

const SLOT_NAMES = ['One', 'Two', 'Three', 'Four'];

/** The questionnaire as the app reads it: four answers spelled out per question. */
function questionRecord(p: ProblemRow): Record<string, unknown> {
  const record: Record<string, unknown> = { problemId: p.problemId, problemName: p.problemName, problemImgAddress: p.problemImgAddress };
  p.answers.forEach((a, i) => {
    record[`answer${SLOT_NAMES[i]}Id`] = a.id;
    record[`answer${SLOT_NAMES[i]}Name`] = a.name;
    record[`answer${SLOT_NAMES[i]}Score`] = a.score;
  });
  return record;
}

/**
 * Checks a sent answer list against the questionnaire: one record per question, each answer one of
 * its question's, about the expected pupil with the expected type. Gives the 0-100 score; the
 * scores the app sends back are not trusted, the questionnaire's are.
 */
function scoreOf(db: Database, schoolId: number, body: unknown, activityId: number, evaluatedId: number, type: number): { score: number; answers: string } {
  if (!Array.isArray(body) || body.length === 0) throw new Refusal('请填写完整');
  if (body.length > MAX_LIST) throw new Refusal('评价数据有误');
  const problems = problemsOf(db, schoolId);
  const chosen = new Map<number, { id: number; score: number }>();
  for (const item of body as unknown[]) {
    if (!item || typeof item !== 'object') throw new Refusal('评价数据有误');
    const args = item as Record<string, unknown>;
    if (intArg(args, 'activityId') !== activityId || intArg(args, 'evaluationType') !== type || intArg(args, 'beEvaluatedId') !== evaluatedId) {
      throw new Refusal('评价数据有误');
    }
    const problem = problems.find((p) => p.problemId === intArg(args, 'problemId'));
    const answer = problem?.answers.find((a) => a.id === intArg(args, 'answerId'));
    if (!problem || !answer || chosen.has(problem.problemId)) throw new Refusal('评价数据有误');
    chosen.set(problem.problemId, { id: answer.id, score: answer.score });
  }
  if (chosen.size !== problems.length) throw new Refusal('请填写完整');
  const best = problems.reduce((n, p) => n + Math.max(...p.answers.map((a) => a.score)), 0);
  const sum = [...chosen.values()].reduce((n, a) => n + a.score, 0);
  return { score: Math.round((sum / best) * 100), answers: JSON.stringify([...chosen].map(([problemId, a]) => ({ problemId, answerId: a.id }))) };
}

function save(db: Database, activityId: number, by: number, of: number, type: number, scored: { score: number; answers: string }, now: Date): void {
  db.prepare(
    `INSERT INTO democratic_evaluation (activity_id, appraiser_id, evaluated_id, type, score, answers, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (activity_id, appraiser_id, evaluated_id, type) DO UPDATE SET score = excluded.score, answers = excluded.answers, updated_at = excluded.updated_at`,
  ).run(activityId, by, of, type, scored.score, scored.answers, now.toISOString());
}

/** A running activity takes evaluations; a finished or future one does not. */
function mustBeUnderWay(activity: ActivityRow, now: Date): void {
  const today = chinaDay(now).day;
  if (today < activity.start) throw new Refusal('民主评价还未开始');
  if (today > activity.over) throw new Refusal('本次民主评价已结束');
}

/** A sent answer list: who sends it, and the running activity its first record names. */
function submission(db: Database, body: unknown, session: Session, now: Date) {
  const uid = boundChild(session);
  const schoolId = schoolOfSession(db, session) ?? -1;
  const first = Array.isArray(body) && body[0] && typeof body[0] === 'object' ? (body[0] as Record<string, unknown>) : {};
  const activity = namedActivity(db, first, schoolId);
  mustBeUnderWay(activity, now);
  return { uid, schoolId, first, activity };
}

/** The child's three outcomes and the final one. */
export function resultOf(db: Database, activityId: number, uid: number) {
  const scores = (type: number) =>
    (db.prepare('SELECT score FROM democratic_evaluation WHERE activity_id = ? AND evaluated_id = ? AND type = ?').all(activityId, uid, type) as { score: number }[]).map(
      (r) => r.score,
    );
  const teacher = scores(EVALUATION_TYPE.teacher)[0];
  const myself = (db.prepare('SELECT score FROM democratic_evaluation WHERE activity_id = ? AND evaluated_id = ? AND appraiser_id = ? AND type = ?').get(
    activityId,
    uid,
    uid,
    EVALUATION_TYPE.self,
  ) as { score: number } | undefined)?.score;
  // Peer evaluation is complete once every evaluator of the child's class has evaluated the child.
  const me = pupil(db, uid);
  const expected = (db
    .prepare('SELECT e.student_id AS id FROM democratic_evaluator e JOIN student s ON s.id = e.student_id WHERE e.activity_id = ? AND s.class_id = ? AND s.id <> ?')
    .all(activityId, me?.classId ?? -1, uid) as { id: number }[]).map((r) => r.id);
  const peerRows = db.prepare('SELECT appraiser_id AS by, score FROM democratic_evaluation WHERE activity_id = ? AND evaluated_id = ? AND type = ?').all(
    activityId,
    uid,
    EVALUATION_TYPE.peer,
  ) as { by: number; score: number }[];
  const peerDone = expected.length > 0 && expected.every((id) => peerRows.some((r) => r.by === id));
  const each = peerRows.length ? Math.round(peerRows.reduce((n, r) => n + r.score, 0) / peerRows.length) : undefined;

  const parts: [number | undefined, boolean, number][] = [
    [teacher, teacher !== undefined, 50],
    [each, peerDone, 30],
    [myself, myself !== undefined, 20],
  ];
  const counted = parts.filter(([score, done]) => done && score !== undefined) as [number, boolean, number][];
  const weight = counted.reduce((n, [, , w]) => n + w, 0);
  const finallyScore = weight ? Math.round(counted.reduce((n, [s, , w]) => n + s * w, 0) / weight) : 0;
  return {
    teacherStatus: teacher !== undefined ? 1 : 0,
    teacherLevel: teacher !== undefined ? levelOf(teacher) : NOT_EVALUATED,
    teacherScore: teacher ?? 0,
    eachStatus: peerDone ? 1 : 0,
    eachLevel: each !== undefined ? levelOf(each) : NOT_EVALUATED,
    eachScore: each ?? 0,
    myselfStatus: myself !== undefined ? 1 : 0,
    myselfLevel: myself !== undefined ? levelOf(myself) : NOT_EVALUATED,
    myselfScore: myself ?? 0,
    finallyScore,
    finallyLevel: weight ? levelOf(finallyScore) : NOT_EVALUATED,
  };
}

export const activityModule: ServerModule = {
  name: 'activity',
  schema,
  seed,
  seedFiles,
  register(ctx) {
    ctx.op(
      'uiDemocratic/getCurrentDemocraticActivity',
      ({ db, session, now }) => {
        const today = chinaDay(now).day;
        const rows = db
          .prepare(
            `SELECT id, name AS activityName, appraise_start AS appraiseStartTime, appraise_over AS appraiseOverTime, term_id AS termId
             FROM democratic_activity WHERE school_id = ? AND appraise_start <= ? AND appraise_over >= ? ORDER BY appraise_start DESC LIMIT 1`,
          )
          .all(schoolOfSession(db, session) ?? -1, today, today);
        return ok({ dataList: rows });
      },
      { method: 'GET' },
    );

    ctx.op(
      'uiDemocratic/isDemocraticStudentsByStudentId',
      ({ db, args, session }) => {
        const uid = boundChild(session);
        const activity = namedActivity(db, args, schoolOfSession(db, session));
        return isEvaluator(db, activity.id, uid) ? ok({ msg: '是互评人员' }) : refuse('不是本次活动的互评人员');
      },
      { method: 'GET' },
    );

    ctx.op(
      'uiDemocratic/getEvaluationResultByStudentId',
      ({ db, args, session }) => {
        const uid = boundChild(session);
        const activity = namedActivity(db, args, schoolOfSession(db, session));
        return ok({ dataMap: resultOf(db, activity.id, uid) });
      },
      { method: 'GET' },
    );

    ctx.op(
      'uiDemocratic/getProblemAndAnswerBySchoolId',
      ({ db, session }) => {
        boundChild(session);
        const schoolId = schoolOfSession(db, session) ?? -1;
        return ok({ dataList: problemsOf(db, schoolId).map(questionRecord) });
      },
      { method: 'POST' },
    );

    ctx.op(
      'uiDemocratic/insertMyselfDemocraticEvaluation',
      ({ db, request, session, now }) => {
        const { uid, schoolId, activity } = submission(db, request.body, session, now);
        const scored = scoreOf(db, schoolId, request.body, activity.id, uid, EVALUATION_TYPE.self);
        save(db, activity.id, uid, uid, EVALUATION_TYPE.self, scored, now);
        return ok({ msg: `自评得分${scored.score}分，等级：${levelOf(scored.score)}` });
      },
      { method: 'POST' },
    );

    ctx.op(
      'uiDemocratic/getDemocraticEvaluationResultByAppraiserId',
      ({ db, args, session }) => {
        const uid = boundChild(session);
        let activity: ActivityRow;
        try {
          activity = namedActivity(db, args, schoolOfSession(db, session));
        } catch (error) {
          // This list's refusals are read from `note`.
          const msg = (error as Refusal).msg;
          return refuse(msg, { note: msg });
        }
        if (!isEvaluator(db, activity.id, uid)) return refuse('不是本次活动的互评人员', { note: '你不是本次活动的互评人员' });
        const me = pupil(db, uid);
        const rows = db
          .prepare(
            `SELECT s.id AS studentId, s.name AS studentName, s.student_no AS studentNumber, e.score AS score
             FROM student s
             LEFT JOIN democratic_evaluation e ON e.evaluated_id = s.id AND e.activity_id = ? AND e.appraiser_id = ? AND e.type = ?
             WHERE s.class_id = ? AND s.id <> ?
             ORDER BY s.student_no`,
          )
          .all(activity.id, uid, EVALUATION_TYPE.peer, me?.classId ?? -1, uid) as { studentId: number; studentName: string; studentNumber: string; score: number | null }[];
        return ok({
          dataList: rows.map(({ score, ...row }) => ({ ...row, eachLevel: score === null ? NOT_EVALUATED : levelOf(score) })),
        });
      },
      { method: 'GET' },
    );

    ctx.op(
      'uiDemocratic/insertEachDemocraticEvaluation',
      ({ db, request, session, now }) => {
        const { uid, schoolId, first, activity } = submission(db, request.body, session, now);
        if (!isEvaluator(db, activity.id, uid)) throw new Refusal('不是本次活动的互评人员');
        const evaluatedId = intArg(first, 'beEvaluatedId');
        const classmate = evaluatedId === undefined ? undefined : pupil(db, evaluatedId);
        if (!classmate || classmate.id === uid || classmate.classId !== pupil(db, uid)?.classId) throw new Refusal('只能评价本班同学');
        const scored = scoreOf(db, schoolId, request.body, activity.id, classmate.id, EVALUATION_TYPE.peer);
        save(db, activity.id, uid, classmate.id, EVALUATION_TYPE.peer, scored, now);
        return ok({ msg: `得分${scored.score}分，等级：${levelOf(scored.score)}` });
      },
      { method: 'POST' },
    );
  },
};
