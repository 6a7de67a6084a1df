// uiLogin: signing in. Passwords arrive and are stored as the app's digest (a demo, not a model
// for storing passwords); the reply is the parent's record with a fresh token.
import type { ParentInfo } from '../../../src/core/types';
import { createSession, ok, refuse, textArg, type ServerModule } from '../../http';
import { PARENT_ACTIVE, PARENT_PENDING, parentByMobile } from '../school';

export const MSG_WRONG_SIGN_IN = '用户名或密码错误';
export const MSG_ACCOUNT_PENDING = '账号正在等待学校审核，审核通过后才能登录';
export const MSG_ACCOUNT_DISABLED = '账号已停用，请联系学校';

export const loginModule: ServerModule = {
  name: 'login',
  register(ctx) {
    ctx.publicOp('uiLogin/parentLogin', ({ db, args, now }) => {
      const username = textArg(args, 'username') ?? '';
      const password = textArg(args, 'password') ?? '';
      const parent = username ? parentByMobile(db, username) : undefined;
      if (!parent || password === '' || parent.passwordDigest !== password) return refuse(MSG_WRONG_SIGN_IN);
      if (parent.status === PARENT_PENDING) return refuse(MSG_ACCOUNT_PENDING);
      if (parent.status !== PARENT_ACTIVE) return refuse(MSG_ACCOUNT_DISABLED);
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
    });
  },
};
