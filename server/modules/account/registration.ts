// Accounts without a sign-in: the schools open for registration, asking for an account, sending a
// verification code and setting a new password with it; and, signed in, changing the password.
//
// A registration is a request the school reviews: the number gets a pending account (sign-in
// refuses it until the school approves a request; it has no password yet, so the parent sets one
// through recovery). Requests from other numbers, or earlier ones for the same number, never
// block a request: whoever typed a number or a pupil first, the school sees every request and
// approves one (`approveRegistration`), which alone links its pupil.
// Verification codes are not really sent: they go to an outbox (a table) that the server prints
// and that tests read (`readOutbox`, or GET /__outbox when the fault switch is on).
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { SchoolRecord } from '../../../src/account/api';
import { type Args, intArg, searchKeyArg, textArg } from '../../args';
import { ok, refuse } from '../../envelopes';
import type { ServerModule } from '../../routing';
import { endParentSessions } from '../../sessions';
import { PARENT_ACTIVE, PARENT_PENDING, parentById, parentByMobile } from '../school';
import { DAY_MS, minutesOf } from '../../throttles';
import { endDeviceTokens, trustedDevice } from './devices';
import {
  codeRequestsByAddress,
  codesByNumber,
  RESERVE_CODES_BY_NUMBER,
  recoveryTriesByAddress,
  registrationsByAddress,
  signInFailsByAddress,
  signInFailsByNumber,
  tooManyTries,
} from './limits';

export { RESEND_AFTER_MS } from './limits';

export const MOBILE_RULE = /^1[34578]\d{9}$/;
const DIGEST_RULE = /^[0-9a-f]{32}$/;

/** How long a code can be used. */
export const CODE_VALID_MS = 5 * 60_000;
/**
 * Wrong tries after which a code is void. Only the code: the next one the owner asks for is
 * fresh, and the codes a number gets a day bound the guesses (a million codes, five tries each).
 */
export const MAX_WRONG_TRIES = 5;

export const MSG_REGISTERED = '注册申请已提交，请等待学校审核。审核通过后，请用“忘记密码”设置登录密码。';
export const MSG_CODE_SENT = '验证码已发送，5分钟内有效';
export const MSG_PASSWORD_CHANGED = '密码修改成功';
export const MSG_BAD_MOBILE = '请填写正确的手机号码';
export const MSG_UNKNOWN_MOBILE = '该手机号未注册';
export const MSG_ACCOUNT_DISABLED = '账号已停用，请联系学校';
export const MSG_TOO_SOON = '验证码已发送，请稍后再试';
export const MSG_CODES_HOUR = (minutes: number) => `获取验证码次数过多，请${minutes}分钟后再试`;
export const MSG_CODES_DAY = '今天获取验证码的次数已用完，请明天再试';
export const MSG_NO_CODE = '请先获取验证码';
export const MSG_WRONG_CODE = '验证码错误';
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';
export const MSG_CODE_WORN_OUT = '验证码错误次数过多，请重新获取';
export const MSG_BAD_PASSWORD = '密码格式有误';
export const MSG_PASSWORDS_DIFFER = '两次输入的密码不一致';
export const MSG_WRONG_ORIGINAL = '原密码错误';
export const MSG_SAME_PASSWORD = '新密码不能和原密码相同';
export const MSG_REGISTRATIONS = (minutes: number) => `注册申请提交次数过多，请${minutes}分钟后再试`;

const schema = `
CREATE TABLE IF NOT EXISTS registration (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id),
  school_id INTEGER NOT NULL REFERENCES school(id),
  student_id INTEGER NOT NULL REFERENCES student(id),
  created_at TEXT NOT NULL,
  -- the name the request gives; the account's own is the first request's until one is approved
  manager_name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS verification_code (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  -- 1 once used, replaced by a newer code, expired or tried too often
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS verification_code_mobile ON verification_code (mobile, id);
`;

// More schools for the registration list; the pupils are all at the first one (school.ts).
const MORE_SCHOOLS: [number, string][] = [
  [2, '澄湖路小学'],
  [3, '青岚第二中学'],
];

/** Demo databases made before requests kept their own names. */
function addNameColumn(db: Database): void {
  const columns = db.prepare('PRAGMA table_info(registration)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'manager_name')) db.exec("ALTER TABLE registration ADD COLUMN manager_name TEXT NOT NULL DEFAULT ''");
}

/**
 * The school approves one request (the demo has no screen for it): the account takes the
 * request's name and pupil and becomes active; the number's other requests are dropped.
 */
export function approveRegistration(db: Database, registrationId: number): void {
  db.transaction(() => {
    const request = db.prepare('SELECT parent_id AS parentId, student_id AS studentId, manager_name AS name FROM registration WHERE id = ?').get(registrationId) as
      | { parentId: number; studentId: number; name: string }
      | undefined;
    if (!request) throw new Error(`no registration ${registrationId}`);
    db.prepare("UPDATE parent SET status = ?, real_name = CASE WHEN ? = '' THEN real_name ELSE ? END WHERE id = ?").run(PARENT_ACTIVE, request.name, request.name, request.parentId);
    db.prepare("INSERT OR IGNORE INTO parent_child (parent_id, student_id, relation) VALUES (?, ?, '')").run(request.parentId, request.studentId);
    db.prepare('DELETE FROM registration WHERE parent_id = ?').run(request.parentId);
  })();
}

function seed(db: Database): void {
  const school = db.prepare('INSERT OR IGNORE INTO school (id, name) VALUES (?, ?)');
  for (const row of MORE_SCHOOLS) school.run(...row);
}

export interface OutboxMessage {
  mobile: string;
  code: string;
  sentAt: string;
}

/** Every code sent, oldest first; only those to `mobile` when given. */
export function readOutbox(db: Database, mobile?: string): OutboxMessage[] {
  const rows = db
    .prepare('SELECT mobile, code, sent_at AS sentAt FROM verification_code WHERE (? IS NULL OR mobile = ?) ORDER BY id')
    .all(mobile ?? null, mobile ?? null) as { mobile: string; code: string; sentAt: number }[];
  return rows.map((r) => ({ ...r, sentAt: new Date(r.sentAt).toISOString() }));
}

interface CodeRow {
  id: number;
  code: string;
  sentAt: number;
  wrongTries: number;
}

function latestCode(db: Database, mobile: string): CodeRow | undefined {
  return db
    .prepare('SELECT id, code, sent_at AS sentAt, wrong_tries AS wrongTries FROM verification_code WHERE mobile = ? AND spent = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile) as CodeRow | undefined;
}

function spend(db: Database, id: number): void {
  db.prepare('UPDATE verification_code SET spent = 1 WHERE id = ?').run(id);
}

/** A digest argument as the app sends it: 32 lowercase hexadecimal digits. */
function digestArg(args: Args, name: string): string | undefined {
  const value = textArg(args, name);
  return value !== undefined && DIGEST_RULE.test(value) ? value : undefined;
}

export const accountModule: ServerModule = {
  name: 'account',
  schema,
  seed,
  register(ctx) {
    addNameColumn(ctx.db);
    const { limits } = ctx;
    const codeRequests = ctx.throttle(codeRequestsByAddress(limits));
    const recoveryTries = ctx.throttle(recoveryTriesByAddress(limits));
    const registrations = ctx.throttle(registrationsByAddress(limits));
    const signInFails = ctx.throttle(signInFailsByAddress(limits));
    const numberSignInFails = ctx.throttle(signInFailsByNumber(limits));
    const codes = codesByNumber(limits);
    const codePause = ctx.throttle(codes.pause);
    const codesDay = ctx.throttle(codes.day);
    const codesHour = ctx.throttle(codes.hour);
    const reserveCodes = ctx.throttle(RESERVE_CODES_BY_NUMBER);

    ctx.publicOp('uiLogin/querySchool', ({ db, args }) => {
      const key = searchKeyArg(args);
      const schools = db
        .prepare("SELECT id, name FROM school WHERE ? = '' OR instr(name, ?) > 0 ORDER BY id")
        .all(key, key) as SchoolRecord[];
      return ok({ dataList: schools });
    }, { method: 'POST' });

    ctx.publicOp('uiParent/registerParent', ({ request, db, args, now }) => {
      const name = (textArg(args, 'managerName') ?? '').trim();
      const mobile = textArg(args, 'mobilPhone') ?? '';
      const schoolId = intArg(args, 'schoolId');
      const studentNumber = (textArg(args, 'studentNumber') ?? '').trim();
      if (name === '' || name.length > 32) return refuse('请输入家长姓名');
      if (!MOBILE_RULE.test(mobile)) return refuse('不是完整的11位手机号');
      if (schoolId === undefined || !db.prepare('SELECT 1 FROM school WHERE id = ?').get(schoolId)) return refuse('请选择学校');
      if (studentNumber === '') return refuse('请输入学生学籍号');
      // Counted from here: every try looks a pupil up, right or not.
      const address = registrations.take(request);
      if (!address.ok) return refuse(MSG_REGISTRATIONS(minutesOf(address.retryMs)));
      const student = db.prepare('SELECT id FROM student WHERE school_id = ? AND student_no = ?').get(schoolId, studentNumber) as
        | { id: number }
        | undefined;
      if (!student) return refuse('未找到该学生，请核对学校和学籍号');
      const existing = parentByMobile(db, mobile);
      if (existing && existing.status !== PARENT_PENDING) return refuse('该手机号已注册，请直接登录');
      db.transaction(() => {
        // No password yet: an empty digest never matches a sign-in.
        const parentId =
          parentByMobile(db, mobile)?.id ??
          Number(db.prepare("INSERT INTO parent (mobile, password_digest, real_name, status) VALUES (?, '', ?, ?)").run(mobile, name, PARENT_PENDING).lastInsertRowid);
        // The same request again is the one already waiting.
        const same = db.prepare('SELECT 1 FROM registration WHERE parent_id = ? AND student_id = ? AND manager_name = ?').get(parentId, student.id, name);
        if (same) return;
        db.prepare('INSERT INTO registration (parent_id, school_id, student_id, created_at, manager_name) VALUES (?, ?, ?, ?, ?)').run(
          parentId,
          schoolId,
          student.id,
          now.toISOString(),
          name,
        );
      }).immediate();
      return ok({ msg: MSG_REGISTERED });
    }, { method: 'POST' });

    // A phone the parent signed in on (its X-Device-Token) is not counted on its address, and
    // once the number's codes are spent it still gets a few from a reserve of its own.
    ctx.publicOp('uiIndex/sendVerificationCode', ({ request, db, args, now }) => {
      const mobile = textArg(args, 'mobile') ?? '';
      const parent = MOBILE_RULE.test(mobile) ? parentByMobile(db, mobile) : undefined;
      const trusted = parent !== undefined && trustedDevice(db, request, parent.id, now) !== undefined;
      if (!trusted) {
        const address = codeRequests.take(request);
        if (!address.ok) throw tooManyTries(address.retryMs);
      }
      if (!MOBILE_RULE.test(mobile)) return refuse(MSG_BAD_MOBILE);
      if (!parent) return refuse(MSG_UNKNOWN_MOBILE);
      if (parent.status !== PARENT_ACTIVE && parent.status !== PARENT_PENDING) return refuse(MSG_ACCOUNT_DISABLED);
      if (codePause.wait(request, mobile) > 0) return refuse(MSG_TOO_SOON);
      const dayWait = codesDay.wait(request, mobile);
      const hourWait = codesHour.wait(request, mobile);
      if (dayWait === 0 && hourWait === 0) {
        codesDay.count(request, mobile);
        codesHour.count(request, mobile);
      } else if (trusted && reserveCodes.wait(request, mobile) === 0) {
        reserveCodes.count(request, mobile);
      } else {
        return refuse(dayWait > 0 ? MSG_CODES_DAY : MSG_CODES_HOUR(minutesOf(hourWait)));
      }
      codePause.count(request, mobile);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.transaction(() => {
        // Only the newest code counts.
        db.prepare('UPDATE verification_code SET spent = 1 WHERE mobile = ? AND spent = 0').run(mobile);
        db.prepare('INSERT INTO verification_code (mobile, code, sent_at) VALUES (?, ?, ?)').run(mobile, code, now.getTime());
        // Codes older than a day count for nothing.
        db.prepare('DELETE FROM verification_code WHERE sent_at <= ?').run(now.getTime() - DAY_MS);
      })();
      console.log(`[outbox] ${mobile} code ${code}`);
      return ok({ msg: MSG_CODE_SENT });
    }, { method: 'GET' });

    // A recovery ends every session and device token of the account: whoever held one may be why
    // it is recovered. It lifts the sign-in lock of the number, and of the address it came from.
    // Wrong codes spoil the code they were typed for, never the number: the next code is fresh.
    ctx.publicOp('uiUpdatePassword/forgetParentPassword', ({ request, db, args, now }) => {
      const address = recoveryTries.take(request);
      if (!address.ok) throw tooManyTries(address.retryMs);
      const mobile = textArg(args, 'telephone') ?? '';
      const code = (textArg(args, 'code') ?? '').trim();
      const parent = MOBILE_RULE.test(mobile) ? parentByMobile(db, mobile) : undefined;
      if (!parent) return refuse(MSG_UNKNOWN_MOBILE);
      const digest = digestArg(args, 'newPassword');
      if (!digest) return refuse(MSG_BAD_PASSWORD);
      if (textArg(args, 'definePassword') !== digest) return refuse(MSG_PASSWORDS_DIFFER);
      const sent = latestCode(db, mobile);
      if (!sent) return refuse(MSG_NO_CODE);
      if (now.getTime() - sent.sentAt > CODE_VALID_MS) {
        spend(db, sent.id);
        return refuse(MSG_CODE_EXPIRED);
      }
      if (code !== sent.code) {
        const tries = sent.wrongTries + 1;
        db.prepare('UPDATE verification_code SET wrong_tries = ?, spent = ? WHERE id = ?').run(tries, tries >= MAX_WRONG_TRIES ? 1 : 0, sent.id);
        return refuse(tries >= MAX_WRONG_TRIES ? MSG_CODE_WORN_OUT : MSG_WRONG_CODE);
      }
      db.transaction(() => {
        db.prepare('UPDATE parent SET password_digest = ? WHERE id = ?').run(digest, parent.id);
        spend(db, sent.id);
        numberSignInFails.clear(request, mobile);
        endParentSessions(db, parent.id);
        endDeviceTokens(db, parent.id);
      })();
      signInFails.clear(request);
      return ok({ msg: MSG_PASSWORD_CHANGED });
    }, { method: 'GET' });

    // This sign-in stays: the parent goes on signed in and signs in with the new password next
    // time. Every other session of the account ends, and every device token.
    ctx.op('uiUpdatePassword/updatePassword', ({ db, args, session }) => {
      const parent = parentById(db, session.parentId);
      if (!parent) return refuse(MSG_UNKNOWN_MOBILE);
      if (textArg(args, 'originalPassword') !== parent.passwordDigest || parent.passwordDigest === '') return refuse(MSG_WRONG_ORIGINAL);
      const digest = digestArg(args, 'newPassword');
      if (!digest) return refuse(MSG_BAD_PASSWORD);
      if (textArg(args, 'definePassword') !== digest) return refuse(MSG_PASSWORDS_DIFFER);
      if (digest === parent.passwordDigest) return refuse(MSG_SAME_PASSWORD);
      db.transaction(() => {
        db.prepare('UPDATE parent SET password_digest = ? WHERE id = ?').run(digest, parent.id);
        endParentSessions(db, parent.id, session.signIn);
        // The next sign-in on this phone trusts it again.
        endDeviceTokens(db, parent.id);
      })();
      return ok({ msg: MSG_PASSWORD_CHANGED });
    }, { method: 'POST' });

    // For tests and journeys only, like the fault switch: the codes that were "sent".
    if (ctx.faults.enabled) {
      ctx.app.get('/__outbox', async (request) => {
        const mobile = textArg((request.query ?? {}) as Args, 'mobile');
        return { code: 1, messages: readOutbox(ctx.db, mobile) };
      });
    }
  },
};
