// uiLogin/logout: ends the sign-in that the token belongs to; the token is refused from then on.
import { ok, type ServerModule } from '../../http';

export const sessionModule: ServerModule = {
  name: 'session',
  register(ctx) {
    ctx.op('uiLogin/logout', ({ db, session }) => {
      db.prepare('DELETE FROM session WHERE token = ?').run(session.token);
      return ok({ msg: '注销成功' });
    });
  },
};
