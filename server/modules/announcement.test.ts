/*
 * Exercises the notice operations as two seeded parents, each with a token bound to one child. The
 * tests read the unread list, mark a notice, page through a term, open single notices and fetch a
 * picture by the address found in a body. Expected dates pass through seeded or the seed calendar,
 * because the seeded days are shifted and not fixed. One server serves the whole run, so read
 * marks made by one test remain for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../app';
import { seedCalendarOf } from '../db';
import { call, seeded, signIn, signInAsChild, testServer } from '../testing';
import { seededTerm } from './school';

let server: DemoServer;
// Sharing is possible because only the first test changes data, and it marks a notice for one
// parent. A later test that needs that parent's full unread list would have to start its own
// server.
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const LI = { mobile: '13800000001', child: 1001 };
const WANG = { mobile: '13900000002', child: 1003 };
type Row = { id: number; title: string; date: string; content?: string; contentShow?: string; announcer?: string };
/**
 * Reduces the unread reply to its ids in the order served, so the assertions check order as well
 * as content.
 */
const unread = async (token: string, studentId: number) =>
  (await call<never, Row>(server, 'uiAnnouncement/queryUnreadNotificationByParents', { token, method: 'GET', query: { schoolId: 1, studentId } })).dataList!.map((n) => n.id);

describe('unread notices', () => {
  it('are per parent, newest first, and a marked notice leaves only that parent\'s list', async () => {
    const li = await signInAsChild(server, LI.mobile, LI.child);
    const wang = await signInAsChild(server, WANG.mobile, WANG.child);
    expect(await unread(li, LI.child)).toEqual([28, 27, 26]);
    expect(await unread(wang, WANG.child)).toEqual([28, 27]);

    // Notice 27 sits in the middle of the list, so removing it also shows that the neighbours 28
    // and 26 keep their order.
    const query = { schoolId: 1, notificationId: 27, studentId: LI.child };
    // The app's body: the form pairs under the JSON type.
    const mark = await call(server, 'uiAnnouncement/readUnreadNotificationByParents', { token: li, query, rawBody: 'schoolId=1&notificationId=27&studentId=1001' });
    expect(mark.code).toBe(1);
    // Marking twice is harmless.
    expect((await call(server, 'uiAnnouncement/readUnreadNotificationByParents', { token: li, query })).code).toBe(1);
    expect(await unread(li, LI.child)).toEqual([28, 26]);
    // Read marks are keyed by parent, so the other parent still has 27.
    expect(await unread(wang, WANG.child)).toEqual([28, 27]);
  });

  it('come with the fields the ticker shows', async () => {
    const token = await signInAsChild(server, WANG.mobile, WANG.child);
    const reply = await call<never, Row>(server, 'uiAnnouncement/queryUnreadNotificationByParents', { token, method: 'GET', query: { schoolId: 1, studentId: WANG.child } });
    // Named after the year the holiday begins: the day after the current term's last.
    const holiday = new Date(Date.parse(`${seededTerm(seedCalendarOf(server.db), 5).end}T00:00:00Z`) + 86_400_000);
    // The exact comparison also proves that the unread list carries no body or announcer.
    expect(reply.dataList![0]).toEqual({ id: 28, title: `关于${holiday.getUTCFullYear()}年寒假放假安排的通知`, date: seeded(server, '2026-12-21 09:00') });
  });
});

describe('the notices of a term', () => {
  it('give the first 20 of the 25 of the current term, newest first, with markup bodies', async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const query = { pageSize: 20, pageNo: 1, schoolId: 1, studentId: LI.child, termId: 5 };
    const reply = await call<never, Row>(server, 'uiAnnouncement/queryAllNotificationByStudent', { token, query });
    expect(reply.code).toBe(1);
    // The 17 generated ids run from 25 down to 9, which with the three newest makes a page of 20.
    expect(reply.dataList!.map((n) => n.id)).toEqual([28, 27, 26, ...Array.from({ length: 17 }, (_, i) => 25 - i)]);
    expect(Object.keys(reply.dataList![0]).sort()).toEqual(['announcer', 'content', 'contentShow', 'date', 'id', 'title']);
    const sports = reply.dataList!.find((n) => n.id === 27)!;
    // The ampersand is escaped because the signed address stands inside an HTML attribute.
    expect(sports.content).toMatch(/<p>.*<img src="upload\/notice\/sports-day\.svg\?expires=\d+&amp;sig=[\w-]{43}"/);
    const second = await call<never, Row>(server, 'uiAnnouncement/queryAllNotificationByStudent', { token, query: { ...query, pageNo: 2 } });
    // Page 2 skips the 20 rows already given and holds what is left, 8 down to 1.
    expect(second.dataList!.map((n) => n.id)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('serve the picture of a notice at the signed address its body gives', async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const one = await call<never, Row>(server, 'uiAnnouncement/getAnnouncementById', { token, query: { notificationId: 27 } });
    // Undoes the attribute escaping as a browser would; with the escaped form the sig parameter
    // would not be recognised.
    const src = /<img src="([^"]+)"/.exec(one.dataList![0].contentShow ?? '')![1].replaceAll('&amp;', '&');
    // The request carries no token: the signature in the address is what admits it.
    const reply = await server.app.inject({ method: 'GET', url: `/files/${src}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<svg');
  });

  it('give one notice with its display body; an unknown one is refused with an empty list', async () => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    const one = await call<never, Row>(server, 'uiAnnouncement/getAnnouncementById', { token, query: { notificationId: 26 } });
    expect(one.code).toBe(1);
    expect(one.dataList).toHaveLength(1);
    expect(one.dataList![0]).toMatchObject({ id: 26, title: '期末家长会邀请函', announcer: '德育处', date: seeded(server, '2026-12-16 10:00') });
    const meeting = seeded(server, '2026-12-30');
    // Number drops a leading zero, so a month of 01 is expected as 1, the way the notice body
    // writes it.
    expect(one.dataList![0].contentShow).toContain(`<strong>${Number(meeting.slice(5, 7))}月${Number(meeting.slice(8))}日下午3点</strong>`);
    expect(await call(server, 'uiAnnouncement/getAnnouncementById', { token, query: { notificationId: 999 } })).toEqual({ code: 0, msg: '通知不存在', dataList: [] });
    // An id that is no number gets a different refusal from an unknown one, and without a
    // dataList.
    expect(await call(server, 'uiAnnouncement/getAnnouncementById', { token, query: { notificationId: 'abc' } })).toEqual({ code: 0, msg: '请求数据有误' });
  });
});

describe('access', () => {
  // The first and third rows name a child the token is not bound to; the second names the right
  // child but another school.
  it.each<{ op: string; query: Record<string, number>; msg: string }>([
    { op: 'uiAnnouncement/queryUnreadNotificationByParents', query: { schoolId: 1, studentId: 1002 }, msg: '无权查看该学生' },
    { op: 'uiAnnouncement/queryAllNotificationByStudent', query: { schoolId: 2, studentId: 1001, termId: 5 }, msg: '无权查看该学校的通知' },
    { op: 'uiAnnouncement/readUnreadNotificationByParents', query: { schoolId: 1, notificationId: 28, studentId: 1003 }, msg: '无权查看该学生' },
  ])('refuses $op for another child or school', async ({ op, query, msg }) => {
    const token = await signInAsChild(server, LI.mobile, LI.child);
    expect(await call(server, op, { token, query })).toMatchObject({ code: 0, msg });
  });

  it('refuses a token not bound to a child, and no token at all', async () => {
    // A plain sign-in has no child yet, so the operation refuses before it reads any notice.
    const { token } = await signIn(server, LI.mobile);
    expect(await call(server, 'uiAnnouncement/queryUnreadNotificationByParents', { token })).toMatchObject({ code: 0, msg: '请先选择孩子' });
    expect(await call(server, 'uiAnnouncement/getAnnouncementById', { query: { notificationId: 1 } })).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
  });
});
