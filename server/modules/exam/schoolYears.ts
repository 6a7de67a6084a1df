// uiExam: the school calendar as the score screens and child selection read it.
import type { SchoolYear } from '../../../src/core/types';
import { ok } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { schoolOfSession } from '../school';

export const examModule: ServerModule = {
  name: 'exam',
  register(ctx) {
    // The current school year and the two before it, oldest first. Child selection asks with POST,
    // the score screen with GET.
    ctx.op('uiExam/queryNearlyThreeYearsSchoolYearList', ({ db, session }) => {
      const schoolId = schoolOfSession(db, session);
      if (schoolId === undefined) return ok({ dataList: [] });
      const years = db
        .prepare(
          `SELECT id, name, is_current AS flag FROM school_year
           WHERE school_id = ?
             AND start_date <= COALESCE((SELECT MAX(start_date) FROM school_year WHERE school_id = ? AND is_current = 1), '9999')
           ORDER BY start_date DESC LIMIT 3`,
        )
        .all(schoolId, schoolId) as SchoolYear[];
      return ok({ dataList: years.reverse() });
    }, { method: ['GET', 'POST'] });
  },
};
