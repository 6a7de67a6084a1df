// uiLogin: signing in. Passwords arrive and are stored as the app's digest (a demo, not a model
// for storing passwords); the reply is the parent's record with a fresh token.
//
// Failures are limited per client address (in memory) and per number (in the database); a
// refused try is `code` 0 with a message, and the automatic sign-in of the app then asks for the
// password by hand. The per-number limit is far above what one address reaches, and a completed
// recovery clears it, so a stranger can slow a parent's sign-in but not lock the owner out.
import type { ParentInfo } from '../../../src/core/types';
import { textArg } from '../../args';
import { ok, refuse } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { createSession, purgeSessions } from '../../sessions';
import { PARENT_ACTIVE, PARENT_PENDING, parentByMobile } from '../school';
import { ATTEMPT_SCHEMA, checkAttempts, clearAttempts, recordAttempt, SIGN_IN_NUMBER_WINDOW_MS, signInFailsByAddress, signInLocked } from './limits';
import { MOBILE_RULE } from './registration';

export const MSG_WRONG_SIGN_IN = '用户名或密码错误';
export const MSG_ACCOUNT_PENDING = '账号正在等待学校审核';
export const MSG_ACCOUNT_DISABLED = '账号已停用，请联系学校';

export const loginModule: ServerModule = {
  name: 'login',
  schema: ATTEMPT_SCHEMA,
  register(ctx) {
    const perAddress = signInFailsByAddress(ctx);
    const perNumber = { max: ctx.limits.SIGN_IN_FAILS_PER_NUMBER, windowMs: SIGN_IN_NUMBER_WINDOW_MS };

    ctx.publicOp(
      'uiLogin/parentLogin',
      ({ request, db, args, now }) => {
        const username = textArg(args, 'username') ?? '';
        const password = textArg(args, 'password') ?? '';
        // Counted before the password is looked at; a right one gives its count back.
        const address = perAddress.take(request);
        if (!address.ok) throw signInLocked(address.retryMs);
        const counted = MOBILE_RULE.test(username);
        if (counted) checkAttempts(db, 'sign-in', username, perNumber, now, signInLocked);
        const parent = username ? parentByMobile(db, username) : undefined;
        // Whatever the password: a wrong one would have the parent doubt the number instead.
        if (parent?.status === PARENT_PENDING) return refuse(MSG_ACCOUNT_PENDING);
        if (!parent || password === '' || parent.passwordDigest !== password) {
          if (counted) recordAttempt(db, 'sign-in', username, now);
          return refuse(MSG_WRONG_SIGN_IN);
        }
        perAddress.giveBack(request);
        clearAttempts(db, 'sign-in', username);
        if (parent.status !== PARENT_ACTIVE) return refuse(MSG_ACCOUNT_DISABLED);
        purgeSessions(db, now, ctx.sessions);
        const info: ParentInfo = {
          id: parent.id,
          realName: parent.realName,
          pinyin: parent.pinyin,
          initials: parent.initials,
          avatarAddress: parent.avatarAddress,
          IDPhotoAddress: parent.IDPhotoAddress,
          status: parent.status,
          mobile: parent.mobile,
          token: createSession(db, parent.id, null, now),
        };
        return ok({ returnData: info });
      },
      { method: 'POST' },
    );
  },
};
