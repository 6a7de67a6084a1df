// uiLogin: signing in. Passwords arrive and are stored as the app's digest (a demo, not a model
// for storing passwords); the reply is the parent's record with a fresh token.
//
// Failures are limited per client address (in memory) and per number (in the database); a
// refused try is `code` 0 with a message, and the automatic sign-in of the app then asks for the
// password by hand, which is why the per-number limit is far above what a stranger reaches.
import type { ParentInfo } from '../../../src/core/types';
import { createSession, ok, purgeSessions, refuse, textArg, type ServerModule } from '../../http';
import { PARENT_ACTIVE, PARENT_PENDING, parentByMobile } from '../school';
import { ATTEMPT_SCHEMA, checkAttempts, clearAttempts, recordAttempt, SIGN_IN_PER_ADDRESS, SIGN_IN_PER_NUMBER, tooManyTries } from './limits';
import { MOBILE_RULE } from './registration';

export const MSG_WRONG_SIGN_IN = '用户名或密码错误';
export const MSG_ACCOUNT_PENDING = '账号正在等待学校审核，审核通过后才能登录';
export const MSG_ACCOUNT_DISABLED = '账号已停用，请联系学校';

export const loginModule: ServerModule = {
  name: 'login',
  schema: ATTEMPT_SCHEMA,
  register(ctx) {
    const perAddress = ctx.throttle({ ...SIGN_IN_PER_ADDRESS, holdWhileTrying: true });

    ctx.publicOp(
      'uiLogin/parentLogin',
      async ({ request, db, args, now }) => {
        const username = textArg(args, 'username') ?? '';
        const password = textArg(args, 'password') ?? '';
        // Counted before the password is looked at; a right one gives its count back.
        const address = await perAddress.take(request);
        if (!address.ok) throw tooManyTries(address.retryMs);
        const counted = MOBILE_RULE.test(username);
        if (counted) checkAttempts(db, 'sign-in', username, SIGN_IN_PER_NUMBER, now);
        const parent = username ? parentByMobile(db, username) : undefined;
        if (!parent || password === '' || parent.passwordDigest !== password) {
          if (counted) recordAttempt(db, 'sign-in', username, now);
          return refuse(MSG_WRONG_SIGN_IN);
        }
        await perAddress.giveBack(request);
        clearAttempts(db, 'sign-in', username);
        if (parent.status === PARENT_PENDING) return refuse(MSG_ACCOUNT_PENDING);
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
