/*
 * Checks the personal centre, the avatar upload and the task list, each through its controller on
 * a test screen with a memory store and scripted replies. The tests read results from the recorded
 * requests, dialogs, navigation and store. Where a controller waits for an alert to be closed, the
 * test keeps the promise, lets pending work run, checks the state in between, closes the alert and
 * only then awaits the promise.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, testScreen } from '../test/harness';
import { makeParent, makeStudent, ok, refused } from '../test/factories';
import { NOT_AN_IMAGE } from '../core/images';
import { IMAGE_TYPE_RULES } from '../core/images';
import { createAvatar } from './avatar';
import { createPerson } from './person';
import { createTasks } from './tasks';

const CHILD = makeStudent({ uid: 1001, schoolID: 1, userName: '李小萌' });
/**
 * The four default bytes become "iVBORw==" in base64, which the upload test expects. The file name
 * stays the same whatever the type, so the refusal cases depend on the type alone.
 */
const picture = (type = 'image/png', bytes = [137, 80, 78, 71]) => new File([new Uint8Array(bytes)], 'a.png', { type });

describe('the personal centre', () => {
  function screen(parent = makeParent()) {
    // The store is filled with many different keys, session, child, term and others, so that
    // signing out can be shown to remove all of them. The two backing maps are handed out as well,
    // to check beneath the store.
    const { store, sealed, plain } = memoryStore({ token: 'tok-child', LoginUserDataLL: { username: '13800000001', password: 'x' }, parentinfo: parent, userinfo: CHILD, 'stuinfo[1001]': CHILD, xuenian: 3, xueqi: 5, ExamTypeList: [1], activityId: 2 });
    const t = testScreen('par_person', { store });
    return { t, c: createPerson(t), sealed, plain };
  }

  // A relative path gets the image address in front, a full one passes unchanged, and both an
  // empty and an undefined avatar end as an empty string.
  it.each([
    { case: 'a relative avatar', avatarAddress: 'upload/avatar/p1.png', expected: 'http://school.test/files/upload/avatar/p1.png' },
    { case: 'a full address', avatarAddress: 'http://cdn.test/p1.png', expected: 'http://cdn.test/p1.png' },
    { case: 'no avatar', avatarAddress: '', expected: '' },
    { case: 'a missing avatar', avatarAddress: undefined, expected: '' },
  ])('shows the parent, the child and $case', ({ avatarAddress, expected }) => {
    const { c } = screen(makeParent({ avatarAddress, realName: '李雅琴', pinyin: 'liyaqin' }));
    expect(c.state).toEqual({ avatar: expected, name: '李雅琴', pinyin: 'liyaqin', childName: '李小萌' });
  });

  it('leads each row to its screen', () => {
    const { t, c } = screen();
    c.openAvatar();
    // The const assertion keeps the literal screen ids; plain strings would not fit the parameter
    // type of openRow.
    for (const row of ['par_welcome', 'par_person_honor', 'par_person_aginst', 'par_online', 'par_person_task', 'par_person_notice'] as const) c.openRow(row);
    c.changePassword();
    expect(t.navigation.ids()).toEqual(['par_person_avater', 'par_welcome', 'par_person_honor', 'par_person_aginst', 'par_online', 'par_person_task', 'par_person_notice', 'par_password']);
  });

  it('signs out: "注销成功", and on closing it the whole store is cleared and the sign-in screen opens', async () => {
    const { t, c, sealed, plain } = screen();
    t.server.on('uiLogin/logout', ok());
    // Not awaited yet: signOut() stays pending until the alert is closed, so awaiting it here
    // would hang the test.
    const done = c.signOut();
    // A zero timer runs after the pending promise callbacks, which gives the logout reply time to
    // lead to the alert.
    await new Promise((r) => setTimeout(r, 0));
    const req = t.server.requests[0];
    expect([req.method, req.path, req.query, req.body, req.headers['X-Auth-Token']]).toEqual(['POST', 'uiLogin/logout', [], undefined, 'tok-child']);
    expect(t.recorder.alerts()).toEqual(['注销成功']);
    // Nothing changes until the parent closes the alert.
    expect(t.store.get('token')).toBe('tok-child');
    expect(t.navigation.ids()).toEqual([]);
    await t.recorder.closeAlert();
    await done;
    expect(t.store.keys()).toEqual([]);
    // An empty key list alone could hide leftovers, so the maps behind the store are checked too.
    expect([sealed.size, plain.size]).toEqual([0, 0]);
    expect(t.navigation.ids()).toEqual(['index']);
  });

  it.each([
    { case: 'a refusal shows its msg', reply: refused('退出失败'), toasts: ['退出失败'] },
    { case: 'a transport failure shows the failure toast', reply: { $status: 503, $statusText: 'Service Unavailable' }, toasts: ['Error:503Service Unavailable'] },
  ])('keeps the parent signed in when $case', async ({ reply, toasts }) => {
    const { t, c } = screen();
    // Taken before the call and sorted, so the later comparison finds a lost or added key whatever
    // the order.
    const before = t.store.keys().sort();
    t.server.on('uiLogin/logout', reply);
    await c.signOut();
    expect(t.recorder.toasts()).toEqual(toasts);
    expect(t.recorder.alerts()).toEqual([]);
    expect(t.store.keys().sort()).toEqual(before);
    expect(t.store.get('LoginUserDataLL')).toEqual({ username: '13800000001', password: 'x' });
    expect(t.navigation.ids()).toEqual([]);
  });
});

describe('the avatar', () => {
  // The fields mobile and extra are there to be left out: a successful upload must not write them
  // back.
  function screen(parent: Record<string, unknown> = makeParent({ avatarAddress: '', mobile: '13800000001', extra: 'dropped' })) {
    const t = testScreen('par_person_avater', { store: { token: 'tok-child', parentinfo: parent, userinfo: CHILD } });
    return { t, c: createAvatar(t) };
  }

  it('uploads the picked picture as a data URL behind the busy indicator, then stores exactly eight fields', async () => {
    const { t, c } = screen();
    expect(c.state.avatar).toBe('');
    // The checks sit inside the reply handler because it runs while the upload is under way, the
    // one moment when the busy caption can be seen next to the request.
    t.server.on('uiParent/updateAvatar', (req) => {
      expect(t.recorder.busy).toBe('头像上传中……');
      expect(req.body).toEqual({ base64Data: 'data:image/png;base64,iVBORw==' });
      return ok({ returnData: { address: 'upload/avatar/new.png' } });
    });
    await c.pick(picture());
    const req = t.server.requests[0];
    expect([req.method, req.path, req.query, req.headers['Content-Type']]).toEqual(['POST', 'uiParent/updateAvatar', [], 'application/json']);
    // The whole event list is compared, so the indicator has to go before the success toast
    // appears.
    expect(t.recorder.events).toEqual([{ kind: 'busy', caption: '头像上传中……' }, { kind: 'hideBusy' }, { kind: 'toast', text: '修改成功！' }]);
    const stored = t.store.get('parentinfo')!;
    expect(Object.keys(stored).sort()).toEqual(['IDPhotoAddress', 'avatarAddress', 'id', 'initials', 'pinyin', 'realName', 'status', 'token']);
    // The server returned a relative address, but the full one is stored, the same value the
    // screen shows.
    expect(stored).toEqual({ ...makeParent(), avatarAddress: 'http://school.test/files/upload/avatar/new.png' });
    expect(c.state.avatar).toBe('http://school.test/files/upload/avatar/new.png');
  });

  it('stores and shows a returned full address unchanged', async () => {
    const { t, c } = screen();
    t.server.on('uiParent/updateAvatar', ok({ returnData: { address: 'http://cdn.test/a.png' } }));
    await c.pick(picture());
    expect(t.store.get('parentinfo')!.avatarAddress).toBe('http://cdn.test/a.png');
    expect(c.state.avatar).toBe('http://cdn.test/a.png');
  });

  // An empty type and a bare "image/" without a subtype are refused like any other type that is
  // not a picture.
  it.each([
    { type: 'text/plain' },
    { type: '' },
    { type: 'image/' },
    { type: 'application/pdf' },
  ])('refuses a file of type "$type" with the alert and sends nothing', async ({ type }) => {
    const { t, c } = screen();
    // As with signing out, pick() waits for the alert to be closed, so its promise is awaited only
    // after closeAlert().
    const done = c.pick(picture(type));
    await new Promise((r) => setTimeout(r, 0));
    expect(t.recorder.alerts()).toEqual([NOT_AN_IMAGE]);
    await t.recorder.closeAlert();
    await done;
    expect(t.server.requests).toEqual([]);
    expect(t.recorder.busy).toBe(false);
  });

  // The subtype may contain "+" and "-" but not begin with a hyphen, and letter case counts, so
  // "IMAGE/PNG" is refused.
  it.each([
    { type: 'image/png', expected: true },
    { type: 'image/svg+xml', expected: true },
    { type: 'image/x-icon', expected: true },
    { type: 'image/-x', expected: false },
    { type: 'IMAGE/PNG', expected: false },
  ])('counts "$type" as a picture: $expected', ({ type, expected }) => {
    expect(IMAGE_TYPE_RULES.avatar(type)).toBe(expected);
  });

  it('sends a large picture whole', async () => {
    const { t, c } = screen();
    // Six mebibytes of a pattern that repeats every 251 bytes. As 251 is an odd prime, the pattern
    // does not line up with blocks sized by powers of two, so a lost or swapped block would change
    // the bytes.
    const bytes = new Uint8Array(6 * 1024 * 1024).map((_, i) => i % 251);
    t.server.on('uiParent/updateAvatar', ok({ returnData: { address: 'upload/avatar/big.jpg' } }));
    await c.pick(new File([bytes], 'big.jpg', { type: 'image/jpeg' }));
    const sent = (t.server.requests[0].body as { base64Data: string }).base64Data;
    expect(sent.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The prefix is cut off and the rest decoded, so the comparison covers every byte and not just
    // the length.
    expect(Buffer.from(sent.slice('data:image/jpeg;base64,'.length), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  // An accepted reply without an address still counts as a failure and has a toast of its own.
  it.each([
    { case: 'a refusal', reply: refused('图片格式不支持'), toast: '图片格式不支持' },
    { case: 'a transport failure', reply: { $status: 413, $statusText: 'Payload Too Large' }, toast: 'Error:413Payload Too Large' },
    { case: 'done without an address', reply: ok({ returnData: {} }), toast: '头像上传失败，请稍后重试' },
  ])('after $case the busy indicator goes, the toast shows, and parentinfo is unchanged', async ({ reply, toast }) => {
    // This parent has the extra field mobile, so the later comparison would also notice if a
    // failed upload stored the reduced record.
    const parent = makeParent({ avatarAddress: 'upload/avatar/old.png', mobile: '1' });
    const { t, c } = screen(parent);
    t.server.on('uiParent/updateAvatar', reply);
    await c.pick(picture());
    expect(t.recorder.busy).toBe(false);
    expect(t.recorder.toasts()).toEqual([toast]);
    expect(t.store.get('parentinfo')).toEqual(parent);
    expect(c.state.avatar).toBe('http://school.test/files/upload/avatar/old.png');
  });

  it('hides the busy indicator when the screen is left mid-upload', async () => {
    const { t, c } = screen();
    // This reply never arrives, so pick() cannot finish and is deliberately not awaited. The
    // indicator can then only go through the disposal of the screen and the controller.
    t.server.on('uiParent/updateAvatar', { $hang: true });
    void c.pick(picture());
    await new Promise((r) => setTimeout(r, 0));
    expect(t.recorder.busy).toBe('头像上传中……');
    t.dispose();
    c.dispose();
    expect(t.recorder.busy).toBe(false);
  });
});

describe('the task list', () => {
  it('always asks for term 0, whatever term is stored, and shows one card per task', async () => {
    // Term 5 is in the store so that the termId of 0 in the request proves the stored term is not
    // used.
    const t = testScreen('par_person_task', { store: { token: 'tok', userinfo: CHILD, xueqi: 5 } });
    const c = createTasks(t);
    t.server.on('uiTask/queryAllTaskByStudent', ok({ dataList: [{ type: '家访', status: '进行中', description: '填写家访记录' }, { type: '问卷', status: '未完成', description: '完成满意度问卷' }] }));
    await c.open();
    const req = t.server.requests[0];
    expect([req.method, req.query, req.body]).toEqual(['GET', [['schoolId', '1'], ['studentId', '1001'], ['termId', '0']], undefined]);
    expect(c.state.cards).toEqual([
      { type: '家访', status: '进行中', description: '填写家访记录' },
      { type: '问卷', status: '未完成', description: '完成满意度问卷' },
    ]);
  });

  it('toasts a refusal', async () => {
    const t = testScreen('par_person_task', { store: { token: 'tok', userinfo: CHILD } });
    const c = createTasks(t);
    t.server.on('uiTask/queryAllTaskByStudent', refused('暂无权限'));
    await c.open();
    // Unlike the notice list, the tasks are loaded without quiet mode, so the message of a refusal
    // reaches the parent.
    expect(t.recorder.toasts()).toEqual(['暂无权限']);
    expect(c.state.cards).toEqual([]);
  });
});
