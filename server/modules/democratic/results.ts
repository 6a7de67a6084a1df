// A pupil's outcomes: the teacher's, the classmates' and the pupil's own, and the weighed final one.
import type { Database } from 'better-sqlite3';
import { EVALUATION_TYPE, NOT_EVALUATED } from './schema';

/** The level of a 0-100 score. */
export function levelOf(score: number): string {
  // Each bound belongs to the higher level, and the order of the tests matters: 90 is 优秀, 89 falls
  // through to 良, 75 is still 良 and 59 is 待改进.
  if (score >= 90) return '优秀';
  if (score >= 75) return '良';
  if (score >= 60) return '中';
  return '待改进';
}

/**
 * Gives undefined for an unknown id, so callers fall back to class -1 or refuse.
 */
export function pupil(db: Database, uid: number) {
  return db.prepare('SELECT id, name, student_no AS number, class_id AS classId FROM student WHERE id = ?').get(uid) as
    | { id: number; name: string; number: string; classId: number }
    | undefined;
}


/** The child's three outcomes and the final one. */
export function resultOf(db: Database, activityId: number, uid: number) {
  const scores = (type: number) =>
    (db.prepare('SELECT score FROM democratic_evaluation WHERE activity_id = ? AND evaluated_id = ? AND type = ?').all(activityId, uid, type) as { score: number }[]).map(
      (r) => r.score,
    );
  const teacher = scores(EVALUATION_TYPE.teacher)[0];
  // Asks for the child as appraiser as well as evaluated, which together with the type is the
  // whole key, so one row at most.
  const myself = (db.prepare('SELECT score FROM democratic_evaluation WHERE activity_id = ? AND evaluated_id = ? AND appraiser_id = ? AND type = ?').get(
    activityId,
    uid,
    uid,
    EVALUATION_TYPE.self,
  ) as { score: number } | undefined)?.score;
  // Peer evaluation is complete once every evaluator of the child's class has evaluated the child.
  const me = pupil(db, uid);
  // The child is left out even when it is an evaluator, since nobody sends a peer evaluation about
  // themselves.
  const expected = (db
    .prepare('SELECT e.student_id AS id FROM democratic_evaluator e JOIN student s ON s.id = e.student_id WHERE e.activity_id = ? AND s.class_id = ? AND s.id <> ?')
    .all(activityId, me?.classId ?? -1, uid) as { id: number }[]).map((r) => r.id);
  const peerRows = db.prepare('SELECT appraiser_id AS by, score FROM democratic_evaluation WHERE activity_id = ? AND evaluated_id = ? AND type = ?').all(
    activityId,
    uid,
    EVALUATION_TYPE.peer,
  ) as { by: number; score: number }[];
  // The length test is needed because `every` is true for an empty list: without evaluators in the
  // class the peer part would otherwise count as complete.
  const peerDone = expected.length > 0 && expected.every((id) => peerRows.some((r) => r.by === id));
  // Averages whatever has come in, so a level and score can show while eachStatus is still 0. The
  // final score waits for peerDone.
  const each = peerRows.length ? Math.round(peerRows.reduce((n, r) => n + r.score, 0) / peerRows.length) : undefined;

  const parts: [number | undefined, boolean, number][] = [
    [teacher, teacher !== undefined, 50],
    [each, peerDone, 30],
    [myself, myself !== undefined, 20],
  ];
  // Parts still open are dropped and the rest is divided by the weights that remain. Teacher 92
  // and self 80 without the peers give (92 × 50 + 80 × 20) / 70, rounded to 89; with finished
  // peers at 87 it is 8810 / 100, rounded to 88.
  const counted = parts.filter(([score, done]) => done && score !== undefined) as [number, boolean, number][];
  const weight = counted.reduce((n, [, , w]) => n + w, 0);
  // With nothing counted the weight is 0, and this test avoids dividing by it.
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

