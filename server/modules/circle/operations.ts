// uiCircle: the class circle. Records belong to the class of the child the token is bound to;
// likes, comments and scores are kept per person (a parent's person id is the parent's id), and
// the parent's messages and tasks are made as others act on the parent's records.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { CircleMessage, CircleRecord, CircleTask } from '../../../src/circle/api';
import { intArg, listArg, searchKeyArg, textArg } from '../../args';
import { MSG_BAD_REQUEST, ok, Refusal, refuse } from '../../envelopes';
import type { ModuleContext, ServerModule } from '../../routing';
import { boundChild, type Session } from '../../sessions';
import { DEFAULT_BODY_LIMIT } from '../../bodies';
import { DAY_MS, MINUTE_MS, MSG_TOO_FAST } from '../../throttles';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, MSG_PHOTO_TOO_LARGE, MSG_TOO_MANY_PHOTOS } from '../photos';
import { streamedPhotos } from '../photoStream';
import { MESSAGE, schema, seed, seedFiles } from './schema';

/**
 * Page size of both the class feed and the parent's own records. A full page does not promise a
 * further one; a client learns of the end from an empty page.
 */
export const PAGE_SIZE = 20;
/**
 * The limit also goes into the refusal text below, so changing the number changes both.
 */
export const MAX_CONTENT = 2000;
export const MAX_COMMENT = 500;
/** Nine photos at their largest, as Base64 data URLs inside JSON, and the post's text. */
export const POST_BODY_LIMIT = MAX_PHOTOS * (4 * Math.ceil(MAX_PHOTO_BYTES / 3) + 100) + DEFAULT_BODY_LIMIT;

/**
 * One text for a missing id, an unknown record and a record of another class, so the reply does
 * not reveal which it was.
 */
export const MSG_NO_RECORD = '该写实不存在或已删除';
export const MSG_EMPTY_COMMENT = '评论内容不能为空';
export const MSG_LONG_COMMENT = `评论内容不能超过${MAX_COMMENT}字`;
export const MSG_OWN_SCORE = '不能给自己的写实评分';
/**
 * The range is written out here and again in scoreTask; the two have to be changed together.
 */
export const MSG_SCORE_RANGE = '评分应为1到5星';
export const MSG_EMPTY_CONTENT = '请输入写实内容';
export const MSG_LONG_CONTENT = `写实内容不能超过${MAX_CONTENT}字`;
export const MSG_NO_TASK = '任务不存在或已结束';
export const MSG_NO_MESSAGE = '消息不存在';
/** Comments, likes and scores of one parent, each a minute. */
export const ACTIONS_PER_MINUTE = 30;
/** Posts of one parent: as many a minute as comments, and this many a day. */
export const POSTS_PER_DAY = 200;
export const MSG_POSTS_TODAY = '今天发表写实的次数已用完，请明天再试';
export const NOTE_POSTED = '发表成功';
export const NOTE_TASK_POSTED = '发表成功，等待老师评分';

/** Message types: someone commented, liked, scored; a task record waits for its score; a new task. */
// ---- reading ---------------------------------------------------------------------------------

/** The class whose circle a session sees: that of the child the token is bound to. */
function classOf(db: Database, session: Session): number {
  // The class is read from the student row on each request and not kept in the session, so a child
  // who changes class sees the new circle at once.
  const uid = boundChild(session);
  const row = db.prepare('SELECT class_id AS classId FROM student WHERE id = ?').get(uid) as { classId: number } | undefined;
  if (!row) throw new Refusal('请先选择孩子');
  return row.classId;
}

/** A paging cursor: empty or missing for the first page. */
function cursorArg(args: Record<string, unknown>): number | null {
  // Looks at the raw text first, to tell an empty cursor, which means the first page, from one
  // that is not a whole number. "abc" or "1.5" is refused and not quietly taken as the first page.
  const text = textArg(args, 'lastCircleId');
  if (text === undefined || text.trim() === '') return null;
  const id = intArg(args, 'lastCircleId');
  if (id === undefined) throw new Refusal(MSG_BAD_REQUEST);
  return id;
}

/**
 * A row as the SQL below gives it. Name and picture are null when the author has no row in
 * circle_people, and `taskId` is null for an ordinary record; withLists turns these into '' and 0
 * before they leave the server.
 */
interface RecordRow {
  id: number;
  personId: number;
  personNickName: string | null;
  personImgPath: string | null;
  creationTime: number;
  cirleContent: string;
  circleType: number;
  taskId: number | null;
  circleTaskTitle: string;
}

/**
 * Ends after the join, so callers add their own WHERE through the alias `c`. The LEFT JOIN keeps a
 * record even if its author is unknown.
 */
const RECORD_SQL = `
SELECT c.id, c.person_id AS personId, p.name AS personNickName, p.img AS personImgPath, c.created_at AS creationTime,
       c.content AS cirleContent, c.circle_type AS circleType, c.task_id AS taskId, c.task_title AS circleTaskTitle
FROM circle c LEFT JOIN circle_people p ON p.id = c.person_id`;

/** Records with their photos, evaluations (latest first), comments and likes (oldest first). */
function withLists(db: Database, rows: RecordRow[]): CircleRecord[] {
  // An empty page, which ends every paging, needs none of the four queries below.
  if (rows.length === 0) return [];
  // The ids are bound as one JSON text, such as "[112,111]", which json_each unfolds in SQL. One
  // placeholder thus serves a page of whatever length.
  const ids = JSON.stringify(rows.map((r) => r.id));
  // Must begin with the bare column name: the joined queries put their alias directly in front of
  // it, as in `s.circle_id IN ...`.
  const inIds = 'circle_id IN (SELECT value FROM json_each(?))';
  // Runs one query for the whole page and sorts its rows by record, so a page costs four queries
  // instead of four for each record. Items keep the order of the query's ORDER BY.
  const group = <T>(sql: string) => {
    const map = new Map<number, T[]>();
    for (const row of db.prepare(sql).all(ids) as (T & { circleId: number })[]) {
      // `circleId` serves for the grouping alone and is left out of the item sent to the client.
      const { circleId, ...item } = row;
      let list = map.get(circleId);
      if (!list) map.set(circleId, (list = []));
      list.push(item as T);
    }
    return map;
  };
  const images = group<{ circleImgPath: string }>(`SELECT circle_id AS circleId, path AS circleImgPath FROM circle_image WHERE ${inIds} ORDER BY circle_id, ord`);
  // Scores given in the same millisecond are ordered by rowid. A repeated score is written with a
  // new time, so it moves to the front.
  const scores = group<{ personId: number; personNickName: string; score: number }>(
    `SELECT s.circle_id AS circleId, s.person_id AS personId, COALESCE(p.name, '') AS personNickName, s.score
     FROM circle_score s LEFT JOIN circle_people p ON p.id = s.person_id WHERE s.${inIds} ORDER BY s.created_at DESC, s.rowid DESC`,
  );
  const comments = group<{ id: number; personId: number; personNickName: string; coment: string; creationTime: number }>(
    `SELECT m.circle_id AS circleId, m.id, m.person_id AS personId, COALESCE(p.name, '') AS personNickName, m.content AS coment,
            m.created_at AS creationTime
     FROM circle_comment m LEFT JOIN circle_people p ON p.id = m.person_id WHERE m.${inIds} ORDER BY m.created_at, m.id`,
  );
  const likes = group<{ personId: number; creatorName: string }>(
    `SELECT u.circle_id AS circleId, u.person_id AS personId, COALESCE(p.name, '') AS creatorName
     FROM circle_upvote u LEFT JOIN circle_people p ON p.id = u.person_id WHERE u.${inIds} ORDER BY u.created_at, u.rowid`,
  );
  // A record without photos, scores, comments or likes gets an empty list, so clients can rely on
  // the four lists being there.
  return rows.map((r) => ({
    ...r,
    personNickName: r.personNickName ?? '',
    personImgPath: r.personImgPath ?? '',
    taskId: r.taskId ?? 0,
    circleImgList: images.get(r.id) ?? [],
    evaluteList: scores.get(r.id) ?? [],
    comentList: comments.get(r.id) ?? [],
    upvoteList: likes.get(r.id) ?? [],
  }));
}

/** A record of the session's class, or a refusal. */
function recordInClass(db: Database, session: Session, circleId: number | undefined): { id: number; personId: number } {
  // The class comes first, so a session without a chosen child is told to choose one even if the
  // record id is missing too.
  const classId = classOf(db, session);
  if (circleId === undefined) throw new Refusal(MSG_NO_RECORD);
  // The class is part of the condition, so an id from another circle finds nothing. Likes,
  // comments and scores rely on this as their check of access.
  const row = db.prepare('SELECT id, person_id AS personId FROM circle WHERE id = ? AND class_id = ?').get(circleId, classId) as
    | { id: number; personId: number }
    | undefined;
  if (!row) throw new Refusal(MSG_NO_RECORD);
  return row;
}

/**
 * Authors are not always parents, and those who are not have no messages to receive; notify asks
 * this before it writes.
 */
const isParent = (db: Database, personId: number) => db.prepare('SELECT 1 FROM parent WHERE id = ?').get(personId) !== undefined;

// ---- operations ------------------------------------------------------------------------------

export const circleModule: ServerModule = {
  name: 'circle',
  schema,
  seed,
  seedFiles,
  // Read from the rows, so photos of later posts are included along with the seeded ones.
  namedFiles: (db) => (db.prepare('SELECT path FROM circle_image').all() as { path: string }[]).map((r) => r.path),
  register(ctx) {
    const { files } = ctx;
    // Each kind of action has its own limit, so a burst of likes does not use up the comments.
    // They are made once at registration, because the counts must last from one request to the
    // next.
    const commenting = perParent(ctx);
    const liking = perParent(ctx);
    const scoring = perParent(ctx);
    // The minute is checked before the day. A post refused by the minute window does not reach the
    // day's window and costs nothing of its 200.
    const posting = perParent(ctx, { max: ACTIONS_PER_MINUTE, windowMs: MINUTE_MS, msg: MSG_TOO_FAST }, { max: POSTS_PER_DAY, windowMs: DAY_MS, msg: MSG_POSTS_TODAY });
    // One object supplies both the hook that takes photos from the incoming body and `photosOf`,
    // which hands them to the handler, so both must come from the same instance.
    const postPhotos = streamedPhotos(files, { field: 'circleImgList', max: MAX_PHOTOS, maxBytes: MAX_PHOTO_BYTES, msgTooMany: MSG_TOO_MANY_PHOTOS, msgTooLarge: MSG_PHOTO_TOO_LARGE });

    ctx.op('uiCircle/getCircle', ({ db, args, session }) => {
      const classId = classOf(db, session);
      const after = cursorArg(args);
      // The cursor is bound twice, for the null test and for the comparison. With 93 it gives ids
      // 92 to 73. As it is an id and not an offset, a record posted between two requests does not
      // shift the pages.
      const rows = db
        .prepare(`${RECORD_SQL} WHERE c.class_id = ? AND (? IS NULL OR c.id < ?) ORDER BY c.id DESC LIMIT ?`)
        .all(classId, after, after, PAGE_SIZE) as RecordRow[];
      return ok({ dataList: withLists(db, rows) });
    }, { method: 'POST' });

    ctx.op('uiCircle/getMyCircle', ({ db, args, session }) => {
      const classId = classOf(db, session);
      const after = cursorArg(args);
      const key = searchKeyArg(args);
      // Puts a backslash before `%`, `_` and the backslash itself, matching the ESCAPE clause
      // below: the key "50%" becomes "%50\%%". An empty key gives "%%", which matches any text.
      const like = '%' + key.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
      const rows = db
        .prepare(
          `${RECORD_SQL} WHERE c.class_id = ? AND c.person_id = ? AND (? IS NULL OR c.id < ?) AND c.content LIKE ? ESCAPE '\\'
           ORDER BY c.id DESC LIMIT ?`,
        )
        .all(classId, session.parentId, after, after, like, PAGE_SIZE) as RecordRow[];
      return ok({ dataList: withLists(db, rows) });
    }, { method: 'POST' });

    ctx.op('uiCircle/upvote', ({ request, db, args, session, now }) => {
      // Counted before anything is looked up, so requests that are refused later use up the
      // allowance as well.
      liking(request, session);
      const record = recordInClass(db, session, intArg(args, 'circleId'));
      const operType = intArg(args, 'operType');
      // A missing or malformed value is refused here too, so it can never be taken for a
      // withdrawal.
      if (operType !== 0 && operType !== 1) throw new Refusal(MSG_BAD_REQUEST);
      // The like and its message are written together; if the message fails, the like is rolled
      // back.
      db.transaction(() => {
        // Withdrawing leaves the message of the like in place, and that row is what likeTold finds
        // if the like is given again.
        if (operType === 0) {
          db.prepare('DELETE FROM circle_upvote WHERE circle_id = ? AND person_id = ?').run(record.id, session.parentId);
          return;
        }
        const added = db.prepare('INSERT OR IGNORE INTO circle_upvote (circle_id, person_id, created_at) VALUES (?, ?, ?)').run(record.id, session.parentId, now.getTime());
        // A like withdrawn and given again tells the author once only.
        if (added.changes > 0 && !likeTold(db, record, session.parentId)) notify(db, record, session.parentId, MESSAGE.like, '', null, now);
      })();
      return ok();
    }, { method: 'POST' });

    ctx.op('uiCircle/comment', ({ request, db, args, session, now }) => {
      commenting(request, session);
      const record = recordInClass(db, session, intArg(args, 'circleId'));
      const remark = textArg(args, 'remark', { max: MAX_COMMENT, msg: MSG_LONG_COMMENT }) ?? '';
      // Trimming serves for the check alone; the comment is stored with its spaces as it was sent.
      if (remark.trim() === '') throw new Refusal(MSG_EMPTY_COMMENT);
      // Unlike a like, each comment makes a message of its own, written in the same transaction.
      db.transaction(() => {
        db.prepare('INSERT INTO circle_comment (circle_id, person_id, content, created_at) VALUES (?, ?, ?, ?)').run(record.id, session.parentId, remark, now.getTime());
        notify(db, record, session.parentId, MESSAGE.comment, remark, null, now);
      })();
      return ok();
    }, { method: 'POST' });

    ctx.op('uiCircle/scoreTask', ({ request, db, args, session, now }) => {
      scoring(request, session);
      const record = recordInClass(db, session, intArg(args, 'circleId'));
      const score = intArg(args, 'score');
      // The range is checked before the author, so a score of 6 on one's own record is answered
      // with the range message.
      if (score === undefined || score < 1 || score > 5) throw new Refusal(MSG_SCORE_RANGE);
      if (record.personId === session.parentId) throw new Refusal(MSG_OWN_SCORE);
      // Up to three writes belong together: the score, the waiting message and the author's
      // notice. A failure in one undoes the others.
      db.transaction(() => {
        db.prepare('INSERT OR REPLACE INTO circle_score (circle_id, person_id, score, created_at) VALUES (?, ?, ?, ?)').run(record.id, session.parentId, score, now.getTime());
        // A task record waiting for its score has one now.
        db.prepare('UPDATE circle_message SET score = ? WHERE circle_id = ? AND type = ?').run(score, record.id, MESSAGE.unscored);
        // A new score from the same person replaces the one the author has not read yet.
        const unread = db
          .prepare('UPDATE circle_message SET score = ?, created_at = ? WHERE parent_id = ? AND type = ? AND from_person = ? AND circle_id = ? AND seen = 0')
          .run(score, now.getTime(), record.personId, MESSAGE.score, session.parentId, record.id);
        // With scores 2 and then 4, the first finds no unread notice and adds one; the second
        // changes that same notice to 4. Had the author read it in between, `seen = 0` would not
        // match and a new notice would be added.
        if (unread.changes === 0) notify(db, record, session.parentId, MESSAGE.score, '', score, now);
      })();
      return ok();
    }, { method: 'POST' });

    ctx.op('uiCircle/getRecentCircleTaskList', ({ db, session }) => {
      const classId = classOf(db, session);
      // The id decides between tasks created at the same moment, which keeps the order stable.
      const tasks = db.prepare('SELECT id, name FROM circle_task WHERE class_id = ? ORDER BY created_at DESC, id DESC LIMIT 10').all(classId) as CircleTask[];
      return ok({ dataList: tasks });
    }, { method: 'POST' });

    ctx.op('uiCircle/writeCircleForMobile', ({ request, db, args, session, now }) => {
      const classId = classOf(db, session);
      const content = textArg(args, 'circleContent', { max: MAX_CONTENT, msg: MSG_LONG_CONTENT }) ?? '';
      if (content.trim() === '') throw new Refusal(MSG_EMPTY_CONTENT);
      // A post that names no type counts as an ordinary record, type 1.
      const circleType = intArg(args, 'circleType') ?? 1;
      if (circleType !== 1 && circleType !== 2) throw new Refusal(MSG_BAD_REQUEST);
      let task: { id: number; name: string; createdBy: number } | undefined;
      // A `taskId` sent with an ordinary post is ignored. For type 2 the task must belong to the
      // class, and its name is taken from this row, so the title in the request has no effect.
      if (circleType === 2) {
        const taskId = intArg(args, 'taskId');
        task = taskId === undefined ? undefined : (db.prepare('SELECT id, name, created_by AS createdBy FROM circle_task WHERE id = ? AND class_id = ?').get(taskId, classId) as typeof task);
        if (!task) throw new Refusal(MSG_NO_TASK);
      }
      const list = listArg(args, 'circleImgList', MAX_PHOTOS, MSG_TOO_MANY_PHOTOS) ?? [];
      // Already on disk, each checked as it arrived.
      const photos = postPhotos.photosOf(request, list);

      // Kept outside the transaction, since a rollback undoes the rows but not the files; the
      // catch below needs the list.
      const written: string[] = [];
      // This only builds the function. Nothing is written until `write()` is called inside the
      // try.
      const write = db.transaction(() => {
        const inserted = db
          .prepare('INSERT INTO circle (class_id, person_id, content, circle_type, task_id, task_title, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(classId, session.parentId, content, circleType, task?.id ?? null, task?.name ?? '', now.getTime());
        // The driver may give the row id as a bigint, which JSON cannot carry, so it is turned
        // into a number.
        const circleId = Number(inserted.lastInsertRowid);
        const image = db.prepare('INSERT INTO circle_image (circle_id, ord, path) VALUES (?, ?, ?)');
        // The place in the file name counts from 1 and `ord` from 0: the first photo of record 113
        // has a name starting "c113-1-" and `ord` 0. Reading sorts by `ord`.
        photos.forEach((photo, i) => {
          // Names are the server's own: the record, the place and a random part.
          const path = `upload/circle/c${circleId}-${i + 1}-${randomBytes(6).toString('hex')}.${photo.ext}`;
          photo.adopt(path);
          written.push(path);
          image.run(circleId, i, path);
        });
        if (task) {
          // The parent's own record waits for its score: the message is the parent's, not the teacher's.
          db.prepare('INSERT INTO circle_message (parent_id, type, from_person, circle_id, task_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
            session.parentId,
            MESSAGE.unscored,
            session.parentId,
            circleId,
            task.id,
            now.getTime(),
          );
        }
        return circleId;
      });
      let id: number;
      try {
        id = write();
      } catch (error) {
        // An exception has already rolled back the rows by this point. The adopted files are
        // discarded so that none is left without a record, and the error is passed on.
        for (const path of written) files.discard(path);
        throw error;
      }
      // Runs after the commit, so a file is published only once the row that names it is stored.
      for (const path of written) files.publish(path);
      return ok({ note: task ? NOTE_TASK_POSTED : NOTE_POSTED, returnData: { id } });
    }, {
      method: 'POST',
      bodyLimit: POST_BODY_LIMIT,
      tooLarge: refuse(MSG_PHOTO_TOO_LARGE),
      // Counted before the body is read: a parent past the limit sends no photos to the disk.
      beforeBody: (request, session) => session && posting(request, session),
      preParsing: postPhotos.preParsing,
    });

    ctx.op('uiCircle/message', ({ db, session }) => {
      // The task is found through the message or, failing that, through its record, so a new-task
      // message without a record still has its name and remark. The LEFT JOINs keep messages whose
      // person, record or task is absent.
      const rows = db
        .prepare(
          `SELECT m.id, m.type, m.score, COALESCE(p.name, '') AS personNickName, COALESCE(p.img, '') AS personImgPath, COALESCE(t.name, c.task_title, '') AS taskName,
                  COALESCE(t.remark, '') AS taskRemark, COALESCE(c.content, '') AS circleContent, m.coment_content AS comentContent,
                  m.circle_id AS circleId, m.created_at AS creationTime
           FROM circle_message m
           LEFT JOIN circle_people p ON p.id = m.from_person
           LEFT JOIN circle c ON c.id = m.circle_id
           LEFT JOIN circle_task t ON t.id = COALESCE(m.task_id, c.task_id)
           WHERE m.parent_id = ? AND m.seen = 0
           ORDER BY m.created_at DESC, m.id DESC`,
        )
        .all(session.parentId) as (CircleMessage & { score: number | null; personImgPath: string })[];
      // Drops `score` where it is null, so the field is present just when there is a score. A
      // waiting message gains it once the record has been scored.
      return ok({ dataList: rows.map(({ score, ...row }) => (score === null ? row : { ...row, score })) });
    }, { method: 'POST' });

    ctx.op('uiCircle/updateMessageStatus', ({ db, args, session }) => {
      const id = intArg(args, 'messageId');
      // The parent is part of the condition, so a message of someone else changes no row. Marking
      // one's own message a second time still matches it and succeeds.
      const done = id === undefined ? 0 : db.prepare('UPDATE circle_message SET seen = 1 WHERE id = ? AND parent_id = ?').run(id, session.parentId).changes;
      if (done === 0) throw new Refusal(MSG_NO_MESSAGE);
      return ok();
    }, { method: 'POST' });
  },
};

/**
 * A limit per parent, over all the parent's sessions: a fresh sign-in gives no fresh allowance.
 * Refuses with the message of the first window that is passed (a minute of ACTIONS_PER_MINUTE
 * unless others are named).
 */
function perParent(ctx: ModuleContext, ...windows: { max: number; windowMs: number; msg: string }[]) {
  // Without windows, the single default is used. Each window keeps its own message, since the
  // minute and the day are refused with different texts.
  const limits = (windows.length > 0 ? windows : [{ max: ACTIONS_PER_MINUTE, windowMs: MINUTE_MS, msg: MSG_TOO_FAST }]).map((w) => ({
    throttle: ctx.throttle({ max: w.max, windowMs: w.windowMs }),
    msg: w.msg,
  }));
  return (request: FastifyRequest, session: Session) => {
    // The key is the parent's id and not the token, which makes all sessions of a parent share one
    // count. The first window that is used up throws, and the later ones are not touched.
    for (const { throttle, msg } of limits) if (!throttle.take(request, `parent:${session.parentId}`).ok) throw new Refusal(msg);
  };
}

/** Whether the author already has a message of this person's like of the record. */
function likeTold(db: Database, record: { id: number; personId: number }, actor: number): boolean {
  // Does not ask whether the message was seen, so a like that the author has already read about is
  // not announced again either.
  return db.prepare('SELECT 1 FROM circle_message WHERE parent_id = ? AND type = ? AND from_person = ? AND circle_id = ?').get(record.personId, MESSAGE.like, actor, record.id) !== undefined;
}

/** Tells the parent who wrote a record that someone else acted on it. */
function notify(db: Database, record: { id: number; personId: number }, actor: number, type: number, comment: string, score: number | null, now: Date) {
  // Returns quietly when the author acted on their own record or is not a parent, so callers need
  // no check of their own. They call this inside their transaction, which ties the message to the
  // action it reports.
  if (record.personId === actor || !isParent(db, record.personId)) return;
  // `comment` is '' for likes and scores, and `score` is null for likes and comments; the message
  // list later leaves out a null score.
  db.prepare('INSERT INTO circle_message (parent_id, type, from_person, circle_id, coment_content, score, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    record.personId,
    type,
    actor,
    record.id,
    comment,
    score,
    now.getTime(),
  );
}
