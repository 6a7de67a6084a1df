// The operation families of the demo server, in the order their schemas and seeds run.
//
// Where an operation lives: in the module of its family, a file named after the family without
// "ui" (uiBonusPoint → bonusPoint.ts). A family that is big, or whose operations serve more than
// one area of the app, is a folder with a file per part (circle/: schema and seed, operations;
// democratic/: schema, seed, questionnaire, results, operations; classroom/: performance and
// teachers; exam/). The account operations,
// which the sign-in screens take from four families, live together by task in account/.
// school.ts holds the school, classes, pupils and parents that every family reads; helpers that
// several families use have files of their own (chinaTime.ts, photos.ts).
//
// What a module is given comes from the server's own files, each one concern: routing.ts (the
// module and its context), envelopes.ts (ok, refuse, Refusal), args.ts (intArg, textArg,
// searchKeyArg, listArg), sessions.ts (boundChild, askedChild), throttles.ts, bodies.ts.
//
// To add a family, write server/modules/<family>.ts and list it below:
//
//   export const noticeModule: ServerModule = {
//     name: 'notice',                                   // marks its seed as done: never rename
//     schema: `CREATE TABLE IF NOT EXISTS notice (id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES school(id), ...);`,
//     seed(db) { db.prepare('INSERT INTO notice (...) VALUES (?, ?)').run(...); },   // once per database
//     seedFiles(files) { files.writeIfMissing('upload/notice/n1.svg', svg); },         // optional pictures
//     register(ctx) {
//       ctx.op('uiAnnouncement/queryList', ({ db, args, session }) => {
//         const uid = askedChild(args, session, '无权查看该学生的通知');   // the bound child; another studentId is refused
//         const page = intArg(args, 'page') ?? 1;    // args = query parameters + JSON body
//         return ok({ dataList: rows });             // or refuse('...'), or throw new Refusal('...')
//       }, { method: 'GET' });                       // the methods the app sends it with
//     },
//   };
//
// - `ctx.op` operations need a live X-Auth-Token (else "登录已失效，请重新登录", answered before the
//   body is read); `ctx.publicOp` ones do not (sign-in, registration, recovery). Both live at
//   /api/<family>/<op> and answer only the methods their route options name (always name them;
//   other methods get 405), with a body limit of 1 MB unless an upload names more.
// - Arguments are strict: intArg() refuses "12abc" or 1.5 rather than reading them as something
//   else, and gives undefined for an absent or empty one; textArg() refuses a list or an object
//   and a text past its bound (2000 characters unless the call names another); a search key is
//   at most 100 characters (searchKeyArg), a list at most 200 entries (listArg).
// - A module whose rows name uploaded files says which (`namedFiles`), and writes them with
//   files.writePending() and files.publish() once the row is committed.
// - Seeds run in list order, each once per database, so a new module may refer to earlier rows
//   (school.ts: SEED ids). Keep ids stable: tests and other modules name them.
// - A limit on how often something may be tried is `ctx.throttle({ max, windowMs })`: counted in
//   memory, per client address unless `take` is given another key. Counts that must outlive a
//   restart (per mobile number, per device) say `kept: 'database'` and a `name`; two modules
//   that declare one name share its counts (throttles.ts says why each lives where it does).
// - Always bind parameters in prepared statements; never put input into SQL text.
import type { ServerModule } from '../routing';
import { avatarModule } from './account/avatar';
import { parentModule } from './account/children';
import { accountModule } from './account/registration';
import { loginModule } from './account/signIn';
import { sessionModule } from './account/signOut';
import { noticeModule } from './announcement';
import { attendanceModule } from './attendance';
import { bonusPointModule } from './bonusPoint';
import { cardModule } from './card';
import { circleDimensionModule, circleModule } from './circle/index';
import { classroomPerformanceModule } from './classroom/performance';
import { teacherModule } from './classroom/teachers';
import { activityModule } from './democratic/index';
import { dynamicModule } from './dynamic';
import { calendarModule } from './exam/calendar';
import { examResultModule } from './exam/results';
import { examModule } from './exam/schoolYears';
import { honorModule } from './honor';
import { mallModule } from './mall';
import { schoolModule } from './school';
import { taskModule } from './task';
import { violationsModule } from './violations';

export const MODULES: ServerModule[] = [
  schoolModule,
  loginModule,
  parentModule,
  examModule,
  accountModule,
  circleModule,
  calendarModule,
  activityModule,
  noticeModule,
  dynamicModule,
  taskModule,
  avatarModule,
  sessionModule,
  examResultModule,
  attendanceModule,
  cardModule,
  circleDimensionModule,
  honorModule,
  violationsModule,
  bonusPointModule,
  mallModule,
  classroomPerformanceModule,
  teacherModule,
];
