// uiDemocratic's operations: the activity under way, who evaluates whom, the questionnaire, and
// the evaluations sent, each checked against the running activity.
import type { Database } from 'better-sqlite3';
import { intArg } from '../../args';
import { ok, Refusal, refuse } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { boundChild, type Session } from '../../sessions';
import { chinaDay } from '../chinaTime';
import { schoolOfSession } from '../school';
import { problemsOf, questionRecord, scoreOf } from './questionnaire';
import { levelOf, pupil, resultOf } from './results';
import { EVALUATION_TYPE, NOT_EVALUATED, schema } from './schema';
import { seed, seedFiles } from './seed';

/**
 * Both days are text and both belong to the activity. The field names must match the aliases in
 * activityOf's query, because its row is cast to this type without a check.
 */
interface ActivityRow {
  id: number;
  schoolId: number;
  start: string;
  over: string;
}

/**
 * Looks the activity up by id and school together, so an id from another school gives undefined
 * just as an unknown id does. A missing id or school never reaches the query.
 */
function activityOf(db: Database, id: number | undefined, schoolId: number | undefined): ActivityRow | undefined {
  if (id === undefined || schoolId === undefined) return undefined;
  return db
    .prepare('SELECT id, school_id AS schoolId, appraise_start AS start, appraise_over AS over FROM democratic_activity WHERE id = ? AND school_id = ?')
    .get(id, schoolId) as ActivityRow | undefined;
}

/**
 * The table's key is activity and student, so there is at most one row, and get gives undefined
 * when there is none.
 */
const isEvaluator = (db: Database, activityId: number, uid: number) =>
  db.prepare('SELECT 1 FROM democratic_evaluator WHERE activity_id = ? AND student_id = ?').get(activityId, uid) !== undefined;

/** The activity a call names, of the child's school, or a refusal. */
function namedActivity(db: Database, args: Record<string, unknown>, schoolId: number | undefined): ActivityRow {
  // A missing id, an unknown id and another school's id all end in the same refusal, so callers go
  // on with a real row. The dates are not looked at here, which keeps finished activities
  // readable.
  const activity = activityOf(db, intArg(args, 'activityId'), schoolId);
  if (!activity) throw new Refusal('当前没有进行中的民主评价');
  return activity;
}

/**
 * Sending again replaces the earlier evaluation: the conflict columns are the table's primary key,
 * so one appraiser keeps one row per pupil, type and activity. For a self-evaluation `by` and `of`
 * are the same id.
 */
function save(db: Database, activityId: number, by: number, of: number, type: number, scored: { score: number; answers: string }, now: Date): void {
  db.prepare(
    `INSERT INTO democratic_evaluation (activity_id, appraiser_id, evaluated_id, type, score, answers, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (activity_id, appraiser_id, evaluated_id, type) DO UPDATE SET score = excluded.score, answers = excluded.answers, updated_at = excluded.updated_at`,
  ).run(activityId, by, of, type, scored.score, scored.answers, now.toISOString());
}

/** A running activity takes evaluations; a finished or future one does not. */
function mustBeUnderWay(activity: ActivityRow, now: Date): void {
  // The days are compared as text, which orders them rightly only while both sides have the same
  // zero-padded year-month-day form. With 2026-12-14 to 2027-01-08, both of those days still take
  // evaluations.
  const today = chinaDay(now).day;
  if (today < activity.start) throw new Refusal('民主评价还未开始');
  if (today > activity.over) throw new Refusal('本次民主评价已结束');
}

/** A sent answer list: who sends it, and the running activity its first record names. */
function submission(db: Database, body: unknown, session: Session, now: Date) {
  const uid = boundChild(session);
  // Without a school, -1 stands in as a number for the queries, and the activity lookup below then
  // ends in a refusal.
  const schoolId = schoolOfSession(db, session) ?? -1;
  // Only the first record is read here. A body that is no list, an empty list or a first item that
  // is no object becomes {}, which names no activity and is refused. scoreOf later holds every
  // record to this same activity.
  const first = Array.isArray(body) && body[0] && typeof body[0] === 'object' ? (body[0] as Record<string, unknown>) : {};
  const activity = namedActivity(db, first, schoolId);
  mustBeUnderWay(activity, now);
  return { uid, schoolId, first, activity };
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
        // When activities overlap, the one that started last wins. The reply is still a list, with
        // one row or none, so no running activity is an empty list and not a refusal.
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
        // The dates play no part in this answer, so it is the same before, during and after the
        // activity.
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
        // The returned id is dropped: the call is made for its check, since the questions depend
        // on the school and not on the child.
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
        // Passing the child's own id and the self type makes scoreOf refuse records about anyone
        // else. It throws before save runs, so a refused list leaves an earlier evaluation as it
        // was. With five questions worth 25 at best, answers adding up to 115 give 115 / 125, a
        // score of 92 and the level 优秀.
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
        // Declared outside the try so that the code after it can use it; the catch returns, so it
        // is set from there on.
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
        // The appraiser, activity and type conditions stand in the ON clause so that classmates
        // not yet evaluated stay in the list with a null score; in the WHERE clause they would
        // drop out. The evaluation table's key gives each classmate at most one row here.
        const rows = db
          .prepare(
            `SELECT s.id AS studentId, s.name AS studentName, s.student_no AS studentNumber, e.score AS score
             FROM student s
             LEFT JOIN democratic_evaluation e ON e.evaluated_id = s.id AND e.activity_id = ? AND e.appraiser_id = ? AND e.type = ?
             WHERE s.class_id = ? AND s.id <> ?
             ORDER BY s.student_no`,
          )
          .all(activity.id, uid, EVALUATION_TYPE.peer, me?.classId ?? -1, uid) as { studentId: number; studentName: string; studentNumber: string; score: number | null }[];
        // The score is taken out of each row and only its level is sent. Null is tested explicitly
        // because 0 is a real score: 0 gives 待改进, null gives 未评价, and 80 gives 良.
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
        // The pupil is taken from the first record only; scoreOf then refuses the list if another
        // record names someone else.
        const evaluatedId = intArg(first, 'beEvaluatedId');
        const classmate = evaluatedId === undefined ? undefined : pupil(db, evaluatedId);
        // Refuses a missing or unknown id, the child itself, and a pupil of another class.
        // Self-evaluation has its own operation and type, so it must not come in as a peer's,
        // where it would count towards the classmates' average.
        if (!classmate || classmate.id === uid || classmate.classId !== pupil(db, uid)?.classId) throw new Refusal('只能评价本班同学');
        const scored = scoreOf(db, schoolId, request.body, activity.id, classmate.id, EVALUATION_TYPE.peer);
        save(db, activity.id, uid, classmate.id, EVALUATION_TYPE.peer, scored, now);
        return ok({ msg: `得分${scored.score}分，等级：${levelOf(scored.score)}` });
      },
      { method: 'POST' },
    );
  },
};
