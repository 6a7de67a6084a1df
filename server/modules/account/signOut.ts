// uiLogin/logout: ends the sign-in that the token belongs to, with every token minted from it.
// Ending a session that is unknown or already over succeeds too: a parent can always sign out.
import { ok } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { endSignIn, findSession, tokenOf } from '../../sessions';

export const MSG_SIGNED_OUT = '注销成功';

export const sessionModule: ServerModule = {
  name: 'session',
  register(ctx) {
    ctx.publicOp(
      'uiLogin/logout',
      ({ request, db }) => {
        const session = findSession(db, tokenOf(request));
        if (session) endSignIn(db, session.signIn);
        return ok({ msg: MSG_SIGNED_OUT });
      },
      { method: 'POST' },
    );
  },
};
