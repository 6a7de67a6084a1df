// uiCircle/getDimensionList: the evaluation dimensions that the encouragement cards are grouped by.
import type { Database } from 'better-sqlite3';
import { ok } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { schoolOfSession, SEED } from '../school';

const schema = `
CREATE TABLE IF NOT EXISTS evaluation_dimension (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  parent_id INTEGER REFERENCES evaluation_dimension(id),
  name TEXT NOT NULL,
  ordinal INTEGER NOT NULL
);
`;

/** Ids of the top-level dimensions; the card types name them. */
export const DIMENSIONS = { moral: 1, study: 2, health: 3, arts: 4, practice: 5 } as const;

// [id, parent, name, ordinal]: five top-level dimensions and a few of their sub-dimensions.
const ROWS: [number, number | null, string, number][] = [
  [DIMENSIONS.moral, null, '品德发展', 1],
  [DIMENSIONS.study, null, '学业水平', 2],
  [DIMENSIONS.health, null, '身心健康', 3],
  [DIMENSIONS.arts, null, '艺术素养', 4],
  [DIMENSIONS.practice, null, '社会实践', 5],
  [11, DIMENSIONS.moral, '文明礼仪', 1],
  [12, DIMENSIONS.moral, '诚实守信', 2],
  [21, DIMENSIONS.study, '学习习惯', 1],
  [31, DIMENSIONS.health, '体育锻炼', 1],
];

function seed(db: Database): void {
  const insert = db.prepare('INSERT INTO evaluation_dimension (id, school_id, parent_id, name, ordinal) VALUES (?, ?, ?, ?, ?)');
  for (const [id, parent, name, ordinal] of ROWS) insert.run(id, SEED.schoolId, parent, name, ordinal);
}

export const circleDimensionModule: ServerModule = {
  name: 'circleDimension',
  schema,
  seed,
  register(ctx) {
    // The school's top-level dimensions, in their order.
    ctx.op(
      'uiCircle/getDimensionList',
      ({ db, session }) => {
        const school = schoolOfSession(db, session) ?? SEED.schoolId;
        const rows = db
          .prepare('SELECT id, name FROM evaluation_dimension WHERE school_id = ? AND parent_id IS NULL ORDER BY ordinal, id')
          .all(school);
        return ok({ dataList: rows });
      },
      { method: 'POST' },
    );
  },
};
