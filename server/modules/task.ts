// uiTask: what the school asks of a parent for one child (questionnaires, visits, forms).
import type { Database } from 'better-sqlite3';
import { intArg } from '../args';
import { ok } from '../envelopes';
import type { ServerModule } from '../routing';
import { askedChild, MSG_NOT_YOUR_CHILD } from '../sessions';
import { SEED } from './school';

const schema = `
CREATE TABLE IF NOT EXISTS parent_task (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id),
  student_id INTEGER NOT NULL REFERENCES student(id),
  term_id INTEGER NOT NULL REFERENCES term(id),
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  description TEXT NOT NULL
);
`;

const { parents: P, students: S } = SEED;
// [parent, child, term, type, status, description]
const TASKS: [number, number, number, string, string, string][] = [
  [P.liYaqin, S.liXiaomeng, 5, '问卷调查', '未完成', '请在本周五前完成“家校共育满意度”问卷。'],
  [P.liYaqin, S.liXiaomeng, 5, '亲子阅读', '进行中', '每天陪孩子阅读20分钟，并在阅读记录卡上签字。'],
  [P.liYaqin, S.liXiaomeng, 4, '家长会', '已完成', '参加三年级(2)班期末家长会。'],
  [P.wangJianguo, S.wangZihan, 5, '安全教育', '未完成', '和孩子一起观看寒假安全教育视频并签署承诺书。'],
  [P.wangJianguo, S.wangZixuan, 5, '问卷调查', '未完成', '请在本周五前完成“家校共育满意度”问卷。'],
];

function seed(db: Database): void {
  const insert = db.prepare('INSERT INTO parent_task (parent_id, student_id, term_id, type, status, description) VALUES (?, ?, ?, ?, ?, ?)');
  for (const row of TASKS) insert.run(...row);
}

export const taskModule: ServerModule = {
  name: 'task',
  schema,
  seed,
  register(ctx) {
    // termId 0 (what the app sends) means every term.
    ctx.op('uiTask/queryAllTaskByStudent', ({ db, args, session }) => {
      const child = askedChild(args, session, MSG_NOT_YOUR_CHILD);
      const term = intArg(args, 'termId') ?? 0;
      const rows = db
        .prepare(
          `SELECT id, type, status, description, term_id AS termId FROM parent_task
           WHERE parent_id = ? AND student_id = ? AND (? = 0 OR term_id = ?) ORDER BY id`,
        )
        .all(session.parentId, child, term, term);
      return ok({ dataList: rows });
    }, { method: 'GET' });
  },
};
