import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TeacherContact } from '../../../src/core/types';
import type { DemoServer } from '../../app';
import { call, signIn, signInAsChild, testServer, unsigned } from '../../testing';

const OP = 'uiClassRoom/queryTeacherAddressBookByParents';
let server: DemoServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

describe('uiClassRoom/queryTeacherAddressBookByParents', () => {
  it("lists the child's school's teachers, each with every field as text, in entry order", async () => {
    const token = await signInAsChild(server, '13800000001', 1001);
    const reply = await call<never, TeacherContact>(server, OP, { token });
    expect(reply.code, reply.msg).toBe(1);
    const list = reply.dataList ?? [];
    expect(list.length).toBeGreaterThanOrEqual(30);
    for (const t of list) {
      for (const field of ['teacherName', 'initials', 'mobilephone', 'subjectName', 'IDPhotoAddress', 'gradeName', 'className', 'schoolName']) {
        expect(typeof t[field], `${t.teacherName}.${field}`).toBe('string');
      }
      expect(t.schoolName).toBe('青岚实验小学');
    }
    expect(unsigned(list[0])).toMatchObject({ teacherName: '陈静', initials: 'CJ', gradeName: '三年级', className: '(2)班', subjectName: '语文', IDPhotoAddress: 'upload/avatar/t9001.svg' });
    const names = list.map((t) => t.teacherName ?? '');
    expect(names).not.toEqual([...names].sort());
    expect(names).toEqual(expect.arrayContaining(['Emily Brown', '1号值班老师', '曾晓明', '单红艳', '倪雅静']));
    expect(list.filter((t) => t.IDPhotoAddress === '').length).toBeGreaterThan(0);
  });

  it('serves the pictures it names', async () => {
    const token = await signInAsChild(server, '13900000002', 1002);
    const list = (await call<never, TeacherContact>(server, OP, { token })).dataList ?? [];
    for (const t of list.filter((x) => x.IDPhotoAddress)) {
      const picture = await server.app.inject({ method: 'GET', url: `/files/${t.IDPhotoAddress}` });
      expect(picture.statusCode, t.IDPhotoAddress).toBe(200);
    }
  });

  it('is refused without a session and before a child is chosen, and answers POST only', async () => {
    expect(await call(server, OP, { token: 'nobody' })).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
    const parent = await signIn(server, '13800000001');
    expect(await call(server, OP, { token: parent.token })).toMatchObject({ code: 0, msg: '请先选择孩子' });
    const get = await server.app.inject({ method: 'GET', url: `/api/${OP}`, headers: { 'x-auth-token': parent.token } });
    expect(get.statusCode).toBe(405);
  });
});
