/*
 * Exercises the class circle through the server's operations: paging the feed, liking, commenting,
 * scoring, posting and reading messages. A test signs in for a token, acts with it, and then reads
 * the feed or the messages back to see what was really stored. The small helpers at the top share
 * the `server` variable, which is set before each test, so they work only inside a running test.
 * Expected ids and counts come from the seeded constants. A success is a reply with code 1; a
 * refusal is a reply with code 0 and a message for the user.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CircleMessage, CircleRecord, CircleTask } from '../../../src/circle/api';
import type { DemoServer } from '../../app';
import { call, signIn, signInAsChild, testServer, unsigned } from '../../testing';
import { MESSAGE, SEEDED, TASKS } from './schema';

let server: DemoServer;
// A server for each test: many tests assert exact counts or the newest id, which a post or like
// left over from an earlier test would shift.
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

/**
 * `id` is the person id that appears in likes, comments and scores, while `child` is what the
 * token gets bound to; the two are not interchangeable.
 */
const LI = { mobile: '13800000001', child: 1001, id: 1 };
/**
 * One parent with two children in different classes: `zihan` opens the class 501 records and
 * `zixuan` the class 302 ones, so the same person can be tested against both circles.
 */
const WANG = { mobile: '13900000002', zihan: 1002, zixuan: 1003, id: 2 };

const li = () => signInAsChild(server, LI.mobile, LI.child);

/**
 * An empty cursor asks for the first page. The reply's own message is handed to the assertion, so
 * a refusal shows its reason when the test fails.
 */
async function feed(token: string, lastCircleId: string | number = '') {
  const reply = await call<never, CircleRecord>(server, 'uiCircle/getCircle', { token, query: { lastCircleId } });
  expect(reply.code, reply.msg).toBe(1);
  return reply.dataList ?? [];
}

/**
 * The cursor travels in the query and the search key in the body, so a call here also covers
 * arguments arriving by both ways at once.
 */
async function mine(token: string, lastCircleId: string | number = '', key = '') {
  const reply = await call<never, CircleRecord>(server, 'uiCircle/getMyCircle', { token, query: { lastCircleId }, body: { key } });
  expect(reply.code, reply.msg).toBe(1);
  return reply.dataList ?? [];
}

/**
 * Reads one record by way of the feed. The cursor is exclusive, so asking for what lies below `id
 * + 1` puts the record itself first: for id 112 the cursor is 113, and no record 113 needs to
 * exist.
 */
async function record(token: string, id: number): Promise<CircleRecord> {
  const found = (await feed(token, id + 1))[0];
  // Without this check a record missing from the class would silently be replaced by the next
  // older one.
  expect(found?.id).toBe(id);
  return found;
}

/**
 * Reading messages does not mark them as seen, so a test can call this before and after an action
 * and compare the lists.
 */
const messages = async (token: string) => (await call<never, CircleMessage>(server, 'uiCircle/message', { token })).dataList ?? [];

/** A data URL of a tiny picture of the given type, with a payload marker. */
function picture(type: 'png' | 'jpeg' | 'gif', marker = 'x', size = 0): string {
  // The leading bytes agree with the type in the URL. The case of mismatched content relies on
  // that, as it renames only the type and leaves the bytes.
  const heads = {
    png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    gif: Buffer.from('GIF89a', 'latin1'),
  };
  // The marker is padded to at least 8 bytes and makes pictures of one type differ, so a mix-up in
  // their order shows. `size` adds filler for the tests of large bodies.
  const bytes = Buffer.concat([heads[type], Buffer.from(marker.padEnd(8, '.')), Buffer.alloc(size, 7)]);
  return `data:image/${type};base64,${bytes.toString('base64')}`;
}

/**
 * The defaults form a valid ordinary post without photos. `body` is spread last, so a test names
 * just the fields it changes.
 */
function post(token: string, body: Record<string, unknown>) {
  return call<{ id: number }>(server, 'uiCircle/writeCircleForMobile', {
    token,
    body: { circleType: 1, taskId: 0, circleTaskTitle: '', circleContent: '新的一天', circleImgList: [], ...body },
  });
}

describe('uiCircle without a usable session', () => {
  // Besides the class operations this list has the two message operations, which need a session
  // but no chosen child.
  it.each(['uiCircle/getCircle', 'uiCircle/message', 'uiCircle/upvote', 'uiCircle/writeCircleForMobile', 'uiCircle/updateMessageStatus'])(
    '%s is refused without a token',
    async (path) => {
      expect(await call(server, path, { body: {} })).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
    },
  );

  // The messages are the parent's own; the class circle needs the chosen child's class.
  it.each(['uiCircle/getCircle', 'uiCircle/upvote', 'uiCircle/writeCircleForMobile'])('%s is refused before a child is chosen', async (path) => {
    // Signs in without choosing a child. The request carries a text, a record id and an `operType`
    // together, so one shape serves the three operations and the missing child remains the reason
    // for refusal.
    const parent = await signIn(server, LI.mobile);
    const reply = await call(server, path, { token: parent.token, body: { circleContent: 'x' }, query: { circleId: SEEDED.newest, operType: 1, messageId: 1 } });
    expect(reply).toMatchObject({ code: 0, msg: '请先选择孩子' });
  });
});

describe('uiCircle/getCircle', () => {
  it('pages the class circle newest first, 20 a page, from the cursor, to an empty page', async () => {
    const token = await li();
    const ids: number[] = [];
    let cursor: number | '' = '';
    const sizes: number[] = [];
    // The loop ends on an empty page, not on a short one, so the size of the last request is
    // recorded as well.
    for (;;) {
      const page = await feed(token, cursor);
      sizes.push(page.length);
      if (page.length === 0) break;
      ids.push(...page.map((r) => r.id));
      // The oldest id of a page becomes the next cursor; the server returns ids strictly below it,
      // so no record is repeated.
      cursor = page[page.length - 1].id;
    }
    // Five full pages and one of 12 make 112 records, and the request after the last one yields 0.
    expect(sizes).toEqual([20, 20, 20, 20, 20, 12, 0]);
    // The ids must run from the class count down to 1 with no gap, which proves order,
    // completeness and the absence of duplicates in one comparison.
    expect(ids).toEqual(Array.from({ length: SEEDED.class302Count }, (_, i) => SEEDED.class302Count - i));
  });

  it('gives every field the app reads, with its JSON type', async () => {
    const token = await li();
    const newest = (await feed(token))[0];
    // `toMatchObject` compares arrays at full length, so the three photos and three likes are
    // exact, in their order. Spellings such as `cirleContent` are the field names the app reads
    // and must stay as they are.
    expect(unsigned(newest)).toMatchObject({
      id: SEEDED.newest,
      personNickName: '陈老师',
      personImgPath: 'upload/avatar/t9001.svg',
      creationTime: expect.any(Number),
      cirleContent: '期中家长会的照片来啦，感谢各位家长的到来！',
      circleImgList: [{ circleImgPath: 'upload/circle/seed-01.svg' }, { circleImgPath: 'upload/circle/seed-07.svg' }, { circleImgPath: 'upload/circle/seed-12.svg' }],
      upvoteList: [
        { personId: WANG.id, creatorName: '王建国' },
        { personId: 9102, creatorName: '张欣怡妈妈' },
        { personId: 9002, creatorName: '张老师' },
      ],
    });
    // Evaluations come latest first, so index 0 is the newest score.
    expect(newest.evaluteList?.[0]).toMatchObject({ score: 5 });
    expect(newest.comentList?.map((c) => [c.personId, c.personNickName, c.coment])).toEqual([
      [WANG.id, '王建国', '老师辛苦了！'],
      [9103, '刘浩然妈妈', '孩子们的作品很棒'],
    ]);
    // The path is requested just as the feed gave it, without `unsigned`, because that is the form
    // a client would use.
    const served = await server.app.inject({ url: `/files/${newest.circleImgList?.[0].circleImgPath}` });
    expect(served.statusCode).toBe(200);
  });

  it('holds the cases the app must cope with: a first score of 0, markup, nine photos with one missing, records without anything', async () => {
    const token = await li();
    const first = await feed(token);
    const byId = new Map(first.map((r) => [r.id, r]));
    // A score of 0 can come from the seed but not from scoreTask, which refuses it. It must arrive
    // as the number 0 and not be dropped as if it were missing.
    expect(byId.get(SEEDED.zeroScore)?.evaluteList?.[0].score).toBe(0);
    // Markup is delivered unescaped; showing it as text is left to the client.
    expect(byId.get(SEEDED.markup)?.cirleContent).toContain('<script>');
    const nine = byId.get(SEEDED.ninePhotos)?.circleImgList ?? [];
    expect(nine).toHaveLength(9);
    // The ninth photo is still listed although its file is not there, so a client meets a 404 for
    // a path the feed named.
    expect((await server.app.inject({ url: `/files/${nine[8].circleImgPath}` })).statusCode).toBe(404);
    // The first page holds ids 112 to 93, cursor 93 gives 92 to 73 and cursor 73 gives 72 to 53,
    // so the checks below look at 60 records.
    const all = [...first, ...(await feed(token, 93)), ...(await feed(token, 73))];
    // The lists must be present and empty: an absent list would make `?.length === 0` false.
    expect(all.some((r) => r.circleImgList?.length === 0 && r.upvoteList?.length === 0 && r.comentList?.length === 0 && r.evaluteList?.length === 0)).toBe(true);
    expect(all.some((r) => (r.upvoteList ?? []).some((u) => u.personId === LI.id))).toBe(true);
    expect(new Set(all.map((r) => r.personNickName)).size).toBeGreaterThanOrEqual(5);
  });

  it('answers for the class of the child the token is bound to', async () => {
    const zihan = await signInAsChild(server, WANG.mobile, WANG.zihan);
    const zixuan = await signInAsChild(server, WANG.mobile, WANG.zixuan);
    const ofZihan = await feed(zihan);
    // Twelve records fit in one page, so this is the whole circle of that class.
    expect(ofZihan).toHaveLength(12);
    // Records of this class have ids from `class501First` upwards, so an id alone tells which
    // class a record belongs to.
    expect(ofZihan.every((r) => r.id >= SEEDED.class501First)).toBe(true);
    expect((await feed(zixuan))[0].id).toBe(SEEDED.newest);
    // A cursor from another class does not open that class.
    expect((await feed(zihan, SEEDED.newest)).every((r) => r.id >= SEEDED.class501First)).toBe(true);
  });

  it.each(['abc', '1; DROP TABLE circle', '1.5'])('refuses the cursor %s', async (lastCircleId) => {
    const token = await li();
    expect(await call(server, 'uiCircle/getCircle', { token, query: { lastCircleId } })).toMatchObject({ code: 0, msg: '请求数据有误' });
    // A refused cursor leaves the circle readable, which matters most for the value that looks
    // like SQL.
    expect(await feed(token)).toHaveLength(20);
  });
});

describe('uiCircle/upvote', () => {
  it('likes by person id once, withdraws, and tells the record\'s parent author', async () => {
    const token = await li();
    // The target is another parent's record that this parent has not liked yet. Her own record
    // would send no message, and an existing like would make the first call a repeat.
    const target = (await feed(token)).find((r) => r.personNickName === '王建国' && !(r.upvoteList ?? []).some((u) => u.personId === LI.id));
    expect(target).toBeDefined();
    const id = target!.id;
    // The second like changes nothing but still succeeds, so a client may repeat the request.
    for (let i = 0; i < 2; i++) expect(await call(server, 'uiCircle/upvote', { token, query: { circleId: id, operType: 1 } })).toMatchObject({ code: 1 });
    const liked = (await record(token, id)).upvoteList ?? [];
    expect(liked.filter((u) => u.personId === LI.id)).toEqual([{ personId: LI.id, creatorName: '李雅琴' }]);
    // Likes are listed oldest first, so the new one stands at the end.
    expect(liked[liked.length - 1].personId).toBe(LI.id);

    const wang = await signInAsChild(server, WANG.mobile, WANG.zixuan);
    // Two requests, one message: the repeated like must not tell the author again.
    expect((await messages(wang)).filter((m) => m.type === MESSAGE.like && m.circleId === id)).toEqual([
      expect.objectContaining({ personNickName: '李雅琴', circleContent: target!.cirleContent }),
    ]);

    expect(await call(server, 'uiCircle/upvote', { token, query: { circleId: id, operType: 0 } })).toMatchObject({ code: 1 });
    expect(((await record(token, id)).upvoteList ?? []).some((u) => u.personId === LI.id)).toBe(false);
  });

  // The record is looked up before `operType` is checked. The last case therefore names an
  // existing record, so that the refusal can come from `operType` alone.
  it.each<{ what: string; query: Record<string, number>; msg: string }>([
    { what: 'a record of another class', query: { circleId: SEEDED.class501First, operType: 1 }, msg: '该写实不存在或已删除' },
    { what: 'an unknown record', query: { circleId: 99999, operType: 1 }, msg: '该写实不存在或已删除' },
    { what: 'no record id', query: { operType: 1 }, msg: '该写实不存在或已删除' },
    { what: 'another operType', query: { circleId: SEEDED.newest, operType: 2 }, msg: '请求数据有误' },
  ])('refuses $what', async ({ query, msg }) => {
    const token = await li();
    expect(await call(server, 'uiCircle/upvote', { token, query })).toMatchObject({ code: 0, msg });
  });
});

describe('uiCircle/comment', () => {
  it('keeps the text whole, "&", "#", "+", "=" and markup included, at the end of the comments', async () => {
    const token = await li();
    // These characters have a meaning of their own in a query string, and the remark travels in
    // the query, so an encoding slip on either side would cut or change it.
    const remark = 'a&b=c #1 + 2 <b>好</b>';
    expect(await call(server, 'uiCircle/comment', { token, query: { circleId: SEEDED.newest, remark } })).toMatchObject({ code: 1 });
    const last = (await record(token, SEEDED.newest)).comentList?.slice(-1)[0];
    expect(last).toMatchObject({ personId: LI.id, personNickName: '李雅琴', coment: remark });
  });

  // 501 characters is one over the limit. Spaces alone count as empty, since the emptiness check
  // looks at the trimmed text.
  it.each([
    { what: 'an empty comment', remark: '', msg: '评论内容不能为空' },
    { what: 'spaces alone', remark: '   ', msg: '评论内容不能为空' },
    { what: 'a comment of 501 characters', remark: '好'.repeat(501), msg: '评论内容不能超过500字' },
  ])('refuses $what and keeps the comments as they were', async ({ remark, msg }) => {
    const token = await li();
    // The whole list is compared, so a comment stored before the refusal would be noticed.
    const before = (await record(token, SEEDED.newest)).comentList;
    expect(await call(server, 'uiCircle/comment', { token, query: { circleId: SEEDED.newest, remark } })).toMatchObject({ code: 0, msg });
    expect((await record(token, SEEDED.newest)).comentList).toEqual(before);
  });
});

describe('uiCircle/scoreTask', () => {
  it('puts the parent\'s score first, replaces it on a second score, and scores a waiting task record', async () => {
    const wang = await signInAsChild(server, WANG.mobile, WANG.zixuan);
    // The score of 2 is stored first, then 4 takes its place; leaving both would give two entries
    // for the same person below.
    for (const score of [2, 4]) {
      expect(await call(server, 'uiCircle/scoreTask', { token: wang, query: { circleId: SEEDED.liYaqinTask, score } })).toMatchObject({ code: 1 });
    }
    const token = await li();
    const evaluations = (await record(token, SEEDED.liYaqinTask)).evaluteList ?? [];
    expect(evaluations).toEqual([{ personId: WANG.id, personNickName: '王建国', score: 4 }]);
    // The waiting message keeps its type and gains the score, so it is still found as `unscored`
    // but now carries 4.
    const waiting = (await messages(token)).filter((m) => m.type === MESSAGE.unscored && m.circleId === SEEDED.liYaqinTask);
    expect(waiting.map((m) => m.score)).toEqual([4]);
  });

  // The score of 3 in the first and last cases is within range, so the refusal must come from the
  // author or the class. 0 and 6 lie just outside either end.
  it.each([
    { what: 'the parent\'s own record', circleId: SEEDED.liYaqinTask, score: 3, msg: '不能给自己的写实评分' },
    { what: 'a score of 0', circleId: SEEDED.newest, score: 0, msg: '评分应为1到5星' },
    { what: 'a score of 6', circleId: SEEDED.newest, score: 6, msg: '评分应为1到5星' },
    { what: 'a record of another class', circleId: SEEDED.class501First, score: 3, msg: '该写实不存在或已删除' },
  ])('refuses $what', async ({ circleId, score, msg }) => {
    const token = await li();
    expect(await call(server, 'uiCircle/scoreTask', { token, query: { circleId, score } })).toMatchObject({ code: 0, msg });
  });
});

describe('posting', () => {
  it('lists the recent tasks of the child\'s class, newest first', async () => {
    const reply = await call<never, CircleTask>(server, 'uiCircle/getRecentCircleTaskList', { token: await li() });
    // The list is exact, so a task of another class, such as `grade5Reading`, would fail it.
    expect(reply.dataList).toEqual([
      { id: TASKS.sorting, name: '垃圾分类小卫士' },
      { id: TASKS.reading, name: '亲子阅读' },
      { id: TASKS.sportsDay, name: '运动会' },
      { id: TASKS.spring, name: '我和春天有个约会' },
    ]);
  });

  it('stores the photos under its own names, serves them, and lists the record first in the feed and the own records', async () => {
    const token = await li();
    // Two types with different markers show that each file gets the extension of its own type and
    // that the order is kept.
    const photos = [picture('png', 'first'), picture('jpeg', 'second')];
    const reply = await post(token, { circleContent: '两张照片 <b>&</b>', circleImgList: photos });
    expect(reply).toMatchObject({ code: 1, note: '发表成功' });
    const top = (await feed(token))[0];
    expect(top).toMatchObject({ personId: LI.id, personNickName: '李雅琴', cirleContent: '两张照片 <b>&</b>', circleType: 1, taskId: 0, circleTaskTitle: '' });
    expect(top.id).toBe(reply.returnData?.id);
    const paths = (top.circleImgList ?? []).map((i) => i.circleImgPath ?? '');
    // The place in the name counts from 1, the random part is 12 hex digits, and a `jpeg` picture
    // is stored with the extension `jpg`.
    expect(unsigned(paths)).toEqual([expect.stringMatching(/^upload\/circle\/c\d+-1-[0-9a-f]{12}\.png$/), expect.stringMatching(/^upload\/circle\/c\d+-2-[0-9a-f]{12}\.jpg$/)]);
    for (const [i, path] of paths.entries()) {
      const served = await server.app.inject({ url: `/files/${path}` });
      // Compares the served bytes with the Base64 after the comma, so the file must be stored
      // unchanged.
      expect(served.rawPayload.toString('base64')).toBe(photos[i].split(',')[1]);
    }
    expect((await mine(token))[0].id).toBe(top.id);
  });

  it('a task record carries the server\'s task name and waits for its score among the messages', async () => {
    const token = await li();
    // The title sent here differs from the task's name on purpose: the stored title must come from
    // the task's row, not from the request.
    const reply = await post(token, { circleType: 2, taskId: TASKS.sorting, circleTaskTitle: '改过的标题', circleContent: '#垃圾分类小卫士# 分好了' });
    expect(reply).toMatchObject({ code: 1, note: '发表成功，等待老师评分' });
    expect((await feed(token))[0]).toMatchObject({ circleType: 2, taskId: TASKS.sorting, circleTaskTitle: '垃圾分类小卫士' });
    // Filed as the parent's own post, with the parent's name and picture.
    const avatar = (server.db.prepare('SELECT avatar_address AS img FROM parent WHERE id = ?').get(LI.id) as { img: string }).img;
    // The author is also the receiver here, unlike with likes and comments, where acting on one's
    // own record sends nothing.
    expect((await messages(token))[0]).toMatchObject({ type: MESSAGE.unscored, personNickName: '李雅琴', personImgPath: avatar, taskName: '垃圾分类小卫士', circleContent: '#垃圾分类小卫士# 分好了' });
  });

  it('takes nine photos of several megabytes each in one body', async () => {
    const token = await li();
    // Nine times 3 MiB is 27 MiB of picture data, about 36 MiB once in Base64, so this passes only
    // with the larger body limit of the posting operation.
    const photos = Array.from({ length: 9 }, (_, i) => picture('jpeg', `p${i}`, 3 * 1024 * 1024));
    const reply = await post(token, { circleImgList: photos });
    expect(reply).toMatchObject({ code: 1 });
    expect((await feed(token))[0].circleImgList).toHaveLength(9);
  });

  // The cases cover text, number of photos, picture content, task and type. In the SVG case a
  // valid picture comes first, so an accepted photo must also be gone when a later one is refused.
  it.each([
    { what: 'an empty text', body: { circleContent: '' }, msg: '请输入写实内容' },
    { what: 'a text too long', body: { circleContent: '字'.repeat(2001) }, msg: '写实内容不能超过2000字' },
    { what: 'ten photos', body: { circleImgList: Array.from({ length: 10 }, () => picture('png')) }, msg: '最多只能上传9张图片' },
    { what: 'an SVG picture', body: { circleImgList: [picture('png'), `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`] }, msg: '仅支持 JPG、PNG、GIF、WEBP、BMP、HEIC 格式的图片' },
    { what: 'bytes that are not the named type', body: { circleImgList: [picture('gif').replace('image/gif', 'image/png')] }, msg: '图片内容有误，请重新选择' },
    { what: 'a path instead of a picture', body: { circleImgList: ['../../etc/passwd'] }, msg: '图片内容有误，请重新选择' },
    { what: 'a picture that is not Base64', body: { circleImgList: ['data:image/png;base64,@@@@'] }, msg: '图片内容有误，请重新选择' },
    { what: 'a task of another class', body: { circleType: 2, taskId: TASKS.grade5Reading }, msg: '任务不存在或已结束' },
    { what: 'an unknown record type', body: { circleType: 3 }, msg: '请求数据有误' },
  ])('refuses $what and stores nothing', async ({ body, msg }) => {
    const token = await li();
    // Counts the entries of the folder that posted photos end up in, which would reveal a file
    // left there by a refused post.
    const stored = () => readdirSync(join(server.files.dir, 'upload/circle')).length;
    const before = stored();
    // A valid photo is sent by default, so the refusals over text, task or type also have a file
    // to clean up; cases with their own `circleImgList` replace it.
    expect(await post(token, { circleImgList: [picture('png')], ...body })).toMatchObject({ code: 0, msg });
    expect((await feed(token))[0].id).toBe(SEEDED.newest);
    expect(stored()).toBe(before);
  });
});

describe('uiCircle/getMyCircle', () => {
  it('pages the parent\'s own records of the class, newest first, to an empty page', async () => {
    const token = await li();
    const first = await mine(token);
    const second = await mine(token, first[first.length - 1].id);
    // The parent has `liYaqinOrdinary` records and one more in this class, so the second page
    // holds that total less the 20 already read.
    expect([first.length, second.length]).toEqual([20, SEEDED.liYaqinOrdinary + 1 - 20]);
    expect([...first, ...second].every((r) => r.personNickName === '李雅琴' && Array.isArray(r.circleImgList))).toBe(true);
    expect(await mine(token, second[second.length - 1].id)).toEqual([]);
  });

  it('filters by key as plain text, wildcards included', async () => {
    const token = await li();
    expect((await mine(token, '', '夏洛')).map((r) => r.id)).toEqual([SEEDED.liYaqinTask]);
    // An unescaped `%` would match every record. Taken literally it matches none of hers.
    expect(await mine(token, '', '%')).toEqual([]);
  });

  it('gives a parent of two children the own records of the bound child\'s class only', async () => {
    const zihan = await mine(await signInAsChild(server, WANG.mobile, WANG.zihan));
    const zixuan = await mine(await signInAsChild(server, WANG.mobile, WANG.zixuan));
    expect(zihan.length).toBeGreaterThan(0);
    expect(zixuan.length).toBeGreaterThan(0);
    // The same author appears in both lists, so only the id ranges show that the records were kept
    // apart by class.
    expect(zihan.every((r) => r.personNickName === '王建国' && r.id >= SEEDED.class501First)).toBe(true);
    expect(zixuan.every((r) => r.personNickName === '王建国' && r.id <= SEEDED.class302Count)).toBe(true);
  });
});

describe('messages', () => {
  it('lists the parent\'s unseen messages newest first, with the fields of each type', async () => {
    const token = await li();
    const list = await messages(token);
    // Pins both the newest-first order and the types; the checks below rely on these positions.
    expect(list.map((m) => m.type)).toEqual([MESSAGE.task, MESSAGE.comment, MESSAGE.comment, MESSAGE.unscored, MESSAGE.like, MESSAGE.score]);
    expect(list[0]).toMatchObject({ personNickName: '陈老师', taskName: '垃圾分类小卫士', taskRemark: expect.stringContaining('垃圾') });
    expect(list[1]).toMatchObject({ personNickName: '张欣怡妈妈', comentContent: '<i>学习了</i>', circleContent: expect.any(String) });
    // The parent's own task record, waiting for its score, is the parent's.
    expect(list[3]).toMatchObject({ personNickName: '李雅琴', taskName: '亲子阅读' });
    // A message without a score has no `score` field at all, so the record still waiting for one
    // does not appear here.
    expect(list.filter((m) => 'score' in m).map((m) => [m.type, m.score])).toEqual([[MESSAGE.score, 3]]);
    expect(list.every((m) => typeof m.id === 'number')).toBe(true);
  });

  it('a reported message is no longer listed; another parent\'s message cannot be marked', async () => {
    const token = await li();
    const wang = await signInAsChild(server, WANG.mobile, WANG.zixuan);
    const [own] = await messages(token);
    const [theirs] = await messages(wang);
    expect(await call(server, 'uiCircle/updateMessageStatus', { token, query: { messageId: own.id } })).toMatchObject({ code: 1 });
    expect((await messages(token)).map((m) => m.id)).not.toContain(own.id);
    // Another parent's message gets the same answer as one that does not exist.
    expect(await call(server, 'uiCircle/updateMessageStatus', { token, query: { messageId: theirs.id } })).toMatchObject({ code: 0, msg: '消息不存在' });
    // The refusal alone would not prove that nothing was written, so the other parent's list is
    // read again.
    expect((await messages(wang)).map((m) => m.id)).toContain(theirs.id);
  });

  it('a comment on a parent\'s record tells that parent, once; one on one\'s own record does not', async () => {
    const token = await li();
    const before = (await messages(token)).length;
    const wang = await signInAsChild(server, WANG.mobile, WANG.zixuan);
    await call(server, 'uiCircle/comment', { token: wang, query: { circleId: SEEDED.liYaqinTask, remark: '萌萌真棒' } });
    // The author answers on her own record, which must add nothing to her messages.
    await call(server, 'uiCircle/comment', { token, query: { circleId: SEEDED.liYaqinTask, remark: '谢谢' } });
    const list = await messages(token);
    // Two comments were made but one message was added, the one from the other parent.
    expect(list).toHaveLength(before + 1);
    expect(list[0]).toMatchObject({ type: MESSAGE.comment, personNickName: '王建国', comentContent: '萌萌真棒' });
  });
});
