// uiLogin: signing in. Passwords arrive and are stored as the app's digest (a demo, not a model
// for storing passwords); the reply is the parent's record with a fresh token.
//
// Wrong passwords are counted per address and per number, or, from a phone the parent signed in
// on before (its X-Device-Token), per that phone alone: a stranger's wrong passwords can slow the
// number on other phones but never lock the parent's own. A refused try is `code` 0 with a
// message, and the automatic sign-in of the app then asks for the password by hand.
import type { ParentInfo } from '../../../src/core/types';
import { textArg } from '../../args';
import { ok, refuse } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { createSession, purgeSessions } from '../../sessions';
import { PARENT_ACTIVE, PARENT_PENDING, parentByMobile } from '../school';
import { DEVICE_SCHEMA, trustDevice, trustedDevice } from './devices';
import { SIGN_IN_FAILS_BY_DEVICE, signInFailsByAddress, signInFailsByNumber, signInLocked } from './limits';
import { MOBILE_RULE } from './registration';

export const MSG_WRONG_SIGN_IN = '用户名或密码错误';
export const MSG_ACCOUNT_PENDING = '账号正在等待学校审核';
export const MSG_ACCOUNT_DISABLED = '账号已停用，请联系学校';

export const loginModule: ServerModule = {
  name: 'login',
  schema: DEVICE_SCHEMA,
  register(ctx) {
    const byAddress = ctx.throttle(signInFailsByAddress(ctx.limits));
    const byNumber = ctx.throttle(signInFailsByNumber(ctx.limits));
    const byDevice = ctx.throttle(SIGN_IN_FAILS_BY_DEVICE);

    ctx.publicOp(
      'uiLogin/parentLogin',
      ({ request, reply, db, args, now }) => {
        const username = textArg(args, 'username') ?? '';
        const password = textArg(args, 'password') ?? '';
        const parent = username ? parentByMobile(db, username) : undefined;
        const right = parent !== undefined && password !== '' && parent.passwordDigest === password;
        // The locks are looked at before the password; only a wrong one is counted, so a right
        // password that a lock refuses never adds to it.
        const device = parent ? trustedDevice(db, request, parent.id, now) : undefined;
        if (device) {
          const wait = byDevice.wait(request, device);
          if (wait > 0) throw signInLocked(wait);
          if (!right) {
            byDevice.count(request, device);
            return refuse(MSG_WRONG_SIGN_IN);
          }
          byDevice.clear(request, device);
        } else {
          if (byAddress.wait(request) > 0) {
            // Held while it keeps guessing.
            if (!right) byAddress.count(request);
            throw signInLocked(byAddress.wait(request));
          }
          // Whatever the password: a wrong one would have the parent doubt the number instead.
          if (parent?.status === PARENT_PENDING) return refuse(MSG_ACCOUNT_PENDING);
          // Any well-formed number is counted, known or not: the lock tells nobody which are.
          const counted = MOBILE_RULE.test(username);
          const numberWait = counted ? byNumber.wait(request, username) : 0;
          if (!right) {
            byAddress.count(request);
            if (counted && numberWait === 0) byNumber.count(request, username);
          }
          if (numberWait > 0) throw signInLocked(numberWait);
          if (!right) return refuse(MSG_WRONG_SIGN_IN);
          byNumber.clear(request, username);
        }
        if (parent.status === PARENT_PENDING) return refuse(MSG_ACCOUNT_PENDING);
        if (parent.status !== PARENT_ACTIVE) return refuse(MSG_ACCOUNT_DISABLED);
        trustDevice(db, reply, parent.id, now, device);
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
