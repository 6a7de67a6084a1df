import { describe, expect, it } from 'vitest';
import { createWelcome } from './welcome';
import { testScreen } from '../test/harness';
import { makeStudent, ok, refused } from '../test/factories';
import { settle } from '../test/recording';

const YEARS = ok({ dataList: [{ id: 1, name: '2024-2025学年', flag: 0 }, { id: 3, name: '2026-2027学年', flag: 1 }, { id: 2, name: 'x', flag: 1 }] });

function screen(store: Record<string, unknown> = { token: 'tok-parent' }) {
  const t = testScreen('par_welcome', { store });
  return { t, c: createWelcome(t) };
}

describe('opening child selection', () => {
  it('asks for the school years and the children together, stores the first current year before reading the children, then binds the only child', async () => {
    const { t, c } = screen();
    const child = makeStudent({ uid: 7 });
    let letYearsGo = () => {};
    const yearsHeld = new Promise<void>((resolve) => (letYearsGo = resolve));
    t.server
      .on('uiExam/queryNearlyThreeYearsSchoolYearList', () => yearsHeld.then(() => YEARS))
      .on('uiParent/queryChildList', (req) => {
        expect(req.body).toEqual({});
        return ok({ dataList: [child] });
      })
      .on('uiParent/selectChild', (req) => {
        expect(t.store.get('xuenian')).toBe(3);
        expect(t.store.get('stuinfo[7]')).toEqual(child);
        expect(req.query).toEqual([['childId', '7']]);
        return ok({ returnData: 'tok-child' });
      });
    const opening = c.open();
    await settle();
    // The children's reply is in, and waits for the years'.
    expect([t.server.paths(), t.store.get('stuinfo[7]'), t.recorder.events]).toEqual([['uiExam/queryNearlyThreeYearsSchoolYearList', 'uiParent/queryChildList'], undefined, []]);
    letYearsGo();
    await opening;
    expect(t.server.paths()).toEqual(['uiExam/queryNearlyThreeYearsSchoolYearList', 'uiParent/queryChildList', 'uiParent/selectChild']);
    expect(t.server.requests.every((r) => r.method === 'POST' && r.headers['X-Auth-Token'] === 'tok-parent')).toBe(true);
    expect(t.server.requests[0].body).toBeUndefined();
    expect(t.store.get('token')).toBe('tok-child');
    expect(t.store.get('userinfo')).toEqual(child);
    expect(c.state.contentShown).toBe(false);
    expect(t.navigation.ids()).toEqual(['par_index']);
    expect(t.recorder.busy).toBe(false);
  });

  it.each([
    { what: 'no current year', years: ok({ dataList: [{ id: 1, flag: 0 }] }) },
    { what: 'a refusal', years: refused('x') },
    { what: 'no list at all', years: ok({ dataList: null }) },
  ])('keeps the former school year on $what', async ({ years }) => {
    const { t, c } = screen({ token: 't', xuenian: 9 });
    t.server.on('uiExam/queryNearlyThreeYearsSchoolYearList', years).on('uiParent/queryChildList', ok({ dataList: [] }));
    await c.open();
    expect(t.store.get('xuenian')).toBe(9);
  });

  it('shows cards for several children, with photos through the image address rule', async () => {
    const { t, c } = screen();
    const kids = [
      makeStudent({ uid: 1, userName: '王子涵', IDPhotoAddress: 'upload/a.svg' }),
      makeStudent({ uid: 2, userName: '王子轩', IDPhotoAddress: '' }),
      makeStudent({ uid: 3, userName: undefined, IDPhotoAddress: 'http://cdn.test/c.png' }),
    ];
    t.server.on('uiExam/queryNearlyThreeYearsSchoolYearList', YEARS).on('uiParent/queryChildList', ok({ dataList: kids }));
    await c.open();
    expect(c.state.contentShown).toBe(true);
    expect(c.state.children).toEqual([
      { uid: 1, name: '王子涵', photo: 'http://school.test/files/upload/a.svg', current: false },
      { uid: 2, name: '王子轩', photo: '', current: false },
      { uid: 3, name: '', photo: 'http://cdn.test/c.png', current: false },
    ]);
    expect(t.store.get('stuinfo[2]')).toEqual(kids[1]);
    expect(t.recorder.busy).toBe(false);
    expect(t.navigation.ids()).toEqual([]);
  });

  it.each([
    { case: 'coming from "我的孩子"', store: { token: 'tok-child-2', parentinfo: { token: 'tok-parent' }, userinfo: makeStudent({ uid: 2 }) }, current: [2] },
    { case: 'right after signing in, an earlier child still stored', store: { token: 'tok-parent', parentinfo: { token: 'tok-parent' }, userinfo: makeStudent({ uid: 2 }) }, current: [] },
    { case: 'a stored child no longer linked', store: { token: 'tok-child-9', parentinfo: { token: 'tok-parent' }, userinfo: makeStudent({ uid: 9 }) }, current: [] },
  ])('marks the child shown now $case', async ({ store, current }) => {
    const { t, c } = screen(store);
    t.server.on('uiExam/queryNearlyThreeYearsSchoolYearList', YEARS).on('uiParent/queryChildList', ok({ dataList: [makeStudent({ uid: 1 }), makeStudent({ uid: 2 })] }));
    await c.open();
    expect(c.state.children.filter((k) => k.current).map((k) => k.uid)).toEqual(current);
  });

  it('binds the tapped child; a refused selection keeps the cards for another tap', async () => {
    const { t, c } = screen();
    const kids = [makeStudent({ uid: 1 }), makeStudent({ uid: 2, userName: '王子轩' })];
    t.server
      .on('uiExam/queryNearlyThreeYearsSchoolYearList', YEARS)
      .on('uiParent/queryChildList', ok({ dataList: kids }))
      .on('uiParent/selectChild', refused('无权查看该学生'), ok({ returnData: 'tok-2' }));
    await c.open();
    await c.selectChild(1);
    expect(t.recorder.toasts()).toEqual(['无权查看该学生']);
    expect(c.state.children).toHaveLength(2);
    expect(t.store.get('userinfo')).toBeUndefined();
    await c.selectChild(2);
    expect(t.store.get('token')).toBe('tok-2');
    expect(t.store.get('userinfo')).toEqual(kids[1]);
    expect(t.navigation.ids()).toEqual(['par_index']);
  });

  it.each([
    { what: 'an empty list', reply: ok({ dataList: [] }), toast: '未查到您的孩子！' },
    { what: 'a missing list', reply: ok({}), toast: '未查到您的孩子！' },
    { what: 'a refusal', reply: refused('登录已失效，请重新登录'), toast: '登录已失效，请重新登录' },
  ])('toasts on $what and shows no content', async ({ reply, toast }) => {
    const { t, c } = screen();
    t.server.on('uiExam/queryNearlyThreeYearsSchoolYearList', YEARS).on('uiParent/queryChildList', reply);
    await c.open();
    expect(t.recorder.toasts()).toEqual([toast]);
    expect(t.recorder.busy).toBe(false);
    expect(c.state.contentShown).toBe(false);
  });

  it('shows the failure toast and hides the busy indicator on a transport failure', async () => {
    const { t, c } = screen();
    t.server.on('uiExam/queryNearlyThreeYearsSchoolYearList', YEARS).on('uiParent/queryChildList', { $status: 503, $statusText: 'Service Unavailable' });
    await c.open();
    expect(t.recorder.toasts()).toEqual(['Error:503Service Unavailable']);
    expect(t.recorder.busy).toBe(false);
  });
});
