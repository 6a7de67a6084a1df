// The evaluation's tables: activities, their peer evaluators, the questionnaire and the evaluations.
export const schema = `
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

/**
 * These numbers are stored in democratic_evaluation.type, where they are part of the key, and
 * scoreOf compares them with the evaluationType of each sent record. Changing one would cut
 * existing rows off from their queries and refuse lists sent with the old number.
 */
export const EVALUATION_TYPE = { self: 1, peer: 2, teacher: 3 } as const;
/**
 * Stands where a level would when there is no score yet, in the peer list and in the results. It
 * differs from 待改进, the lowest level a real score can get.
 */
export const NOT_EVALUATED = '未评价';

