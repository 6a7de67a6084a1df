/*
 * Checks the child list and the choice of a child against one seeded server, first without a valid
 * token and then for two parents: one with the child 1001, the other with 1002 and 1003. Choosing
 * a child hands out a further token, and its binding does not show in the reply, so those tests
 * look the session up in the database. Each test that needs a token signs in for itself. The
 * sessions pile up over the run, which is why they are counted before and after a call and not
 * against a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudentInfo } from '../../../src/core/types';
import type { DemoServer } from '../../app';
import { findSession } from '../../sessions';
import { call, signIn, testServer, unsigned } from '../../testing';

let server: DemoServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

describe('signed-in operations without a valid token', () => {
  // The unknown token has the 48 hex digits of a real one, so it is refused for having no session
  // and not for its shape.
  it.each([
    { case: 'no token', token: undefined },
    { case: 'an empty token', token: '' },
    { case: 'an unknown token', token: 'f'.repeat(48) },
  ])('are refused with $case', async ({ token }) => {
    for (const path of ['uiParent/queryChildList', 'uiParent/selectChild', 'uiExam/queryNearlyThreeYearsSchoolYearList']) {
      const reply = await call(server, path, { token, body: {}, query: { childId: 1001 } });
      // The path is passed as the message, so a failure inside the loop names the operation it
      // came from.
      expect(reply, path).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
      // Takes a missing list and a null one alike; what matters is that no data comes with the
      // refusal.
      expect(reply.dataList ?? null).toBeNull();
    }
  });
});

describe('uiParent/queryChildList', () => {
  it('lists the one child of 李雅琴 with the fields the app shows', async () => {
    const { token } = await signIn(server, '13800000001');
    const reply = await call<never, StudentInfo>(server, 'uiParent/queryChildList', { token, body: {} });
    expect(reply.code).toBe(1);
    expect(unsigned(reply.dataList)).toEqual([
      expect.objectContaining({
        uid: 1001,
        userName: '李小萌',
        schoolID: 1,
        schoolName: '青岚实验小学',
        gradeName: '三年级',
        className: '(2)班',
        classHonnorName: '文明班级',
        IDPhotoAddress: 'upload/photo/stu1001.svg',
      }),
    ]);
  });

  it('lists both children of 王建国 in order, the second without a photo', async () => {
    const { token } = await signIn(server, '13900000002');
    const reply = await call<never, StudentInfo>(server, 'uiParent/queryChildList', { token, body: {} });
    // The photo paths are compared without their signatures; a child without a photo has an empty
    // text there, not null.
    expect(unsigned(reply.dataList)?.map((c) => [c.uid, c.userName, c.className, c.classHonnorName, c.IDPhotoAddress])).toEqual([
      [1002, '王子涵', '(1)班', '书香班级', 'upload/photo/stu1002.svg'],
      [1003, '王子轩', '(2)班', '文明班级', ''],
    ]);
  });

  it('answers a POST without body or content type alike, and refuses GET', async () => {
    const { token } = await signIn(server, '13900000002');
    const viaGet = await server.app.inject({ method: 'GET', url: '/api/uiParent/queryChildList', headers: { 'x-auth-token': token } });
    expect([viaGet.statusCode, viaGet.headers.allow, viaGet.json()]).toEqual([405, 'POST', { code: 0, msg: '请求方式不对' }]);
    const bare = await server.app.inject({ method: 'POST', url: '/api/uiParent/queryChildList', headers: { 'x-auth-token': token } });
    // Fastify's own JSON parser refuses an empty body under this content type, so the case differs
    // from the bare POST above and has to be tried separately.
    const emptyJson = await server.app.inject({
      method: 'POST',
      url: '/api/uiParent/queryChildList',
      headers: { 'x-auth-token': token, 'content-type': 'application/json' },
    });
    for (const reply of [bare, emptyJson]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.json().dataList).toHaveLength(2);
    }
  });

  it('lists the parent\'s children from a child-bound token too', async () => {
    const { token } = await signIn(server, '13900000002');
    // The list is looked up by the session's parent, so a token bound to 1003 still brings 1002 as
    // well. That is what lets a parent switch child without signing in again.
    const child = await call<string>(server, 'uiParent/selectChild', { token, query: { childId: 1003 } });
    const reply = await call<never, StudentInfo>(server, 'uiParent/queryChildList', { token: child.returnData as string, body: {} });
    expect(reply.dataList?.map((c) => c.uid)).toEqual([1002, 1003]);
  });
});

describe('uiParent/selectChild', () => {
  it('issues a new token bound to the chosen child and keeps the parent token usable', async () => {
    const { token } = await signIn(server, '13900000002');
    const reply = await call<string>(server, 'uiParent/selectChild', { token, query: { childId: 1003 } });
    expect(reply.code).toBe(1);
    const childToken = reply.returnData as string;
    expect(childToken).toMatch(/^[0-9a-f]{48}$/);
    expect(childToken).not.toBe(token);
    // signIn holds the parent's token: it ties the child's token to the sign-in it came from, so
    // that signing out can end them together. The parent's own session stays unbound, as the next
    // line checks.
    expect(findSession(server.db, childToken)).toEqual({ token: childToken, parentId: 2, childId: 1003, signIn: token });
    expect(findSession(server.db, token)?.childId).toBeNull();
  });

  it('binds each selection separately when the parent switches child', async () => {
    const { token } = await signIn(server, '13900000002');
    const first = await call<string>(server, 'uiParent/selectChild', { token, query: { childId: 1002 } });
    // Chosen with the token already bound to 1002. The right to a child is judged by the parent,
    // so 1003 is allowed, and the first token keeps its own child instead of moving along.
    const second = await call<string>(server, 'uiParent/selectChild', { token: first.returnData as string, query: { childId: 1003 } });
    expect(findSession(server.db, first.returnData as string)?.childId).toBe(1002);
    expect(findSession(server.db, second.returnData as string)?.childId).toBe(1003);
  });

  // An unreadable number and a child that is not the parent's get different messages. 1001 is this
  // parent's own child, so "1001abc" would slip through if the digits were read up to the first
  // letter. An empty id counts as none given. A pupil that does not exist is answered like
  // somebody else's, so the reply does not tell which ids are in use.
  it.each([
    { case: "another parent's child", childId: '1002', msg: '无权查看该学生' },
    { case: 'a classmate without a link', childId: '1004', msg: '无权查看该学生' },
    { case: 'a pupil that does not exist', childId: '99999', msg: '无权查看该学生' },
    { case: 'no number', childId: 'abc', msg: '请求数据有误' },
    { case: 'a number with more after it', childId: '1001abc', msg: '请求数据有误' },
    { case: 'an empty id', childId: '', msg: '无权查看该学生' },
  ])('refuses $case', async ({ childId, msg }) => {
    const { token } = await signIn(server, '13800000001');
    // Counted after the sign-in, which opens a session itself; counted earlier, the comparison at
    // the end would be off by one. Equal counts show that a refused choice leaves no session
    // behind.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM login_session').get();
    const reply = await call(server, 'uiParent/selectChild', { token, query: { childId } });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(reply.returnData ?? null).toBeNull();
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM login_session').get()).toEqual(before);
  });

  it('refuses without a childId at all', async () => {
    const { token } = await signIn(server, '13800000001');
    expect(await call(server, 'uiParent/selectChild', { token })).toMatchObject({ code: 0, msg: '无权查看该学生' });
  });
});
