// uiParent: the parent's children and binding the sign-in to one of them.
import { createSession, intArg, ok, refuse, type ServerModule } from '../../http';
import { childrenOf, isChildOf } from '../school';

export const MSG_NOT_YOUR_CHILD = '无权查看该学生';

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
