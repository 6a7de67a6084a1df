// uiParent: the parent's children and binding the sign-in to one of them.
import type { Database } from 'better-sqlite3';
import { intArg } from '../../args';
import { ok, Refusal, refuse } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { askedChild, createSession, MSG_NOT_YOUR_CHILD, type Session } from '../../sessions';
import { childrenOf, isChildOf, studentInfo } from '../school';

export { MSG_NOT_YOUR_CHILD };

/**
 * The bound child and its school, for the calls that may name either: a `studentId` of another
 * child or a `schoolId` of another school is refused (the latter with `notYourSchool`).
 */
export function childAndSchool(db: Database, session: Session, args: Record<string, unknown>, notYourSchool: string): { child: number; school: number } {
  const child = askedChild(args, session, MSG_NOT_YOUR_CHILD);
  const school = Number(studentInfo(db, child)?.schoolID);
  const askedSchool = intArg(args, 'schoolId');
  if (askedSchool !== undefined && askedSchool !== school) throw new Refusal(notYourSchool);
  return { child, school };
}

export const parentModule: ServerModule = {
  name: 'parent',
  register(ctx) {
    ctx.op('uiParent/queryChildList', ({ db, session }) => ok({ dataList: childrenOf(db, session.parentId) }), { method: 'POST' });

    // A new token for the chosen child, belonging to the same sign-in: signing out ends them all.
    // Earlier tokens stay valid (another phone, another tab), each bound to what it was bound to.
    ctx.op('uiParent/selectChild', ({ db, args, session, now }) => {
      const childId = intArg(args, 'childId');
      if (childId === undefined || !isChildOf(db, session.parentId, childId)) return refuse(MSG_NOT_YOUR_CHILD);
      return ok({ returnData: createSession(db, session.parentId, childId, now, session) });
    }, { method: 'POST' });
  },
};
