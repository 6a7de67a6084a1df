// The operation families of the demo server, in the order their schemas and seeds run.
//
// To add a family, write server/modules/<family>.ts and list it below:
//
//   export const noticeModule: ServerModule = {
//     name: 'notice',
//     schema: `CREATE TABLE IF NOT EXISTS notice (id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES school(id), ...);`,
//     seed(db) { db.prepare('INSERT INTO notice (...) VALUES (?, ?)').run(...); },   // once per database
//     seedFiles(files) { files.writeIfMissing('upload/notice/n1.svg', svg); },         // optional pictures
//     register(ctx) {
//       ctx.op('uiAnnouncement/queryList', ({ db, args, session }) => {
//         const uid = boundChild(session);          // the child the token is bound to, or a refusal
//         const page = intArg(args, 'page') ?? 1;    // args = query parameters + JSON body
//         return ok({ dataList: rows });             // or refuse('...'), or throw new Refusal('...')
//       });
//     },
//   };
//
// - `ctx.op` operations need a known X-Auth-Token (else "登录已失效，请重新登录"); `ctx.publicOp` ones
//   do not (sign-in, registration, recovery). Both answer GET and POST at /api/<family>/<op>.
// - Seeds run in list order, each once per database, so a new module may refer to earlier rows
//   (school.ts: SEED ids). Keep ids stable: tests and other modules name them.
// - Always bind parameters in prepared statements; never put input into SQL text.
import type { ServerModule } from '../http';
import { activityModule } from './activity';
import { avatarModule } from './avatar';
import { calendarModule } from './calendar';
import { dynamicModule } from './dynamic';
import { noticeModule } from './notice';
import { sessionModule } from './session';
import { taskModule } from './task';
import { accountModule } from './account';
import { circleModule } from './circle';
import { examModule } from './exam';
import { loginModule } from './login';
import { parentModule } from './parent';
import { schoolModule } from './school';

export const MODULES: ServerModule[] = [schoolModule, loginModule, parentModule, examModule, accountModule, circleModule, calendarModule, activityModule, noticeModule, dynamicModule, taskModule, avatarModule, sessionModule];
