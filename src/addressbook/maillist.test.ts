import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import type { TeacherContact } from './api';
import { makeTeacher, named } from './fixtures';
import { CONVERTER_FAILED, EMPTY_SEARCH, TEACHER_GONE, createMaillist, type ListItem } from './maillist';
import { INDEX_LABELS } from './letterIndex';

const OP = 'uiClassRoom/queryTeacherAddressBookByParents';

async function opened(teachers: unknown[] | Record<string, unknown>) {
  const t = testScreen('par_maillist', { store: { token: 'tok' } });
  const c = createMaillist(t);
  t.server.on(OP, Array.isArray(teachers) ? ok({ dataList: teachers }) : teachers);
  await c.open();
  return { t, c };
}

/** The list as read top to bottom: "[L]" for a header, the name for a row. */
const shown = (items: ListItem[]) => items.map((i) => (i.kind === 'header' ? `[${i.letter}]` : i.row.name));

describe('opening the address book', () => {
  it('asks once with POST, no query and no body, and shows every teacher with picture, name and subtitle', async () => {
    const { t, c } = await opened([
      makeTeacher({ teacherName: '陈静', mobilephone: '13905320101', subjectName: '语文', IDPhotoAddress: 'upload/avatar/t9001.svg' }),
      makeTeacher({ teacherName: '白雪松', mobilephone: '13905320106', subjectName: '美术', IDPhotoAddress: '' }),
      makeTeacher({ teacherName: '<b>安</b>', IDPhotoAddress: undefined, mobilephone: undefined, subjectName: undefined }),
    ]);
    expect(t.server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([['POST', OP, [], undefined]]);
    const rows = c.state.items.flatMap((i) => (i.kind === 'row' ? [i.row] : []));
    expect(rows).toEqual([
      { position: 2, name: '<b>安</b>', subtitle: '\u00a0\u00a0\u00a0\u00a0', picture: '' },
      { position: 1, name: '白雪松', subtitle: '13905320106\u00a0\u00a0\u00a0\u00a0美术', picture: '' },
      { position: 0, name: '陈静', subtitle: '13905320101\u00a0\u00a0\u00a0\u00a0语文', picture: 'http://school.test/files/upload/avatar/t9001.svg' },
    ]);
    expect(c.state.bar).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']);
    expect(t.recorder.events).toEqual([]);
  });

  it.each([
    { case: '张三, 李四, 王五', names: ['张三', '李四', '王五'], expected: ['[L]', '李四', '[W]', '王五', '[Z]', '张三'] },
    { case: 'a reading that begins with N', names: ['王五', '倪雅静'], expected: ['[N]', '倪雅静', '[W]', '王五'] },
    { case: 'a lower-case Latin a, and a Latin name', names: ['李四', 'anna', 'Emily Brown'], expected: ['[A]', 'anna', '[E]', 'Emily Brown', '[L]', '李四'] },
    { case: 'a digit and an empty name: on top, under no header, empty first', names: ['张三', '1号值班老师', ''], expected: ['', '1号值班老师', '[Z]', '张三'] },
    { case: 'signs and characters outside the common block key as themselves, on top', names: ['李四', '#班主任', '〇老师', '㐀老师'], expected: ['#班主任', '〇老师', '㐀老师', '[L]', '李四'] },
    { case: 'several readings: the first listed counts (曾 c, 单 d, 解 j)', names: ['曾晓明', '单红艳', '解明轩'], expected: ['[C]', '曾晓明', '[D]', '单红艳', '[J]', '解明轩'] },
    { case: 'equal keys keep the order of the reply', names: ['刘伟', '李红梅', '林雨桐'], expected: ['[L]', '刘伟', '李红梅', '林雨桐'] },
  ])('groups $case', async ({ names, expected }) => {
    const { c } = await opened(named(...names));
    expect(shown(c.state.items)).toEqual(expected);
  });

  it('gives headers the ids of list 2 and makes no "#" header', async () => {
    const { c } = await opened(named('张三', '7', '李四'));
    expect(c.state.items.filter((i) => i.kind === 'header').map((h) => (h as { id: string }).id)).toEqual(['L2', 'Z2']);
  });

  it.each([
    { case: 'a refusal', reply: refused('通讯录暂不可用'), toasts: ['通讯录暂不可用'], empty: false },
    { case: 'a transport failure', reply: { $status: 502, $statusText: 'Bad Gateway' }, toasts: ['Error:502Bad Gateway'], empty: false },
    { case: 'an empty list', reply: ok({ dataList: [] }), toasts: [], empty: true },
    { case: 'a list that is not one', reply: ok({ dataList: 'x' }), toasts: [], empty: true },
  ])('after $case there are no rows, but the index bar is built', async ({ reply, toasts, empty }) => {
    const { t, c } = await opened(reply);
    expect(t.recorder.toasts()).toEqual(toasts);
    expect(c.state.items).toEqual([]);
    expect(c.state.empty).toBe(empty);
    expect(c.state.bar).toHaveLength(27);
  });

  it('without the dictionary, says so and still groups the Latin names', async () => {
    const t = testScreen('par_maillist', { store: { token: 'tok' } });
    t.platform.loadPinyinInitials = () => Promise.reject(new Error('chunk failed'));
    const c = createMaillist(t);
    t.server.on(OP, ok({ dataList: named('李四', 'Emily') }));
    await c.open();
    expect(t.recorder.toasts()).toEqual([CONVERTER_FAILED]);
    expect(shown(c.state.items)).toEqual(['李四', '[E]', 'Emily']);
  });
});

const BOOK: TeacherContact[] = [
  makeTeacher({ teacherName: '陈静', initials: 'CJ', mobilephone: '13905320101' }),
  makeTeacher({ teacherName: '张丽华', initials: 'ZLH', mobilephone: '13905320102' }),
  makeTeacher({ teacherName: '张小', initials: 'ZX', mobilephone: '15800007777' }),
  makeTeacher({ teacherName: 'Emily Brown', initials: 'EB', mobilephone: '13905320138' }),
  makeTeacher({ teacherName: '刘伟', initials: undefined, mobilephone: undefined }),
];

describe('searching', () => {
  it.each([
    { case: 'a part of a name', key: '张', found: ['张丽华', '张小'] },
    { case: 'initials in the same case', key: 'ZL', found: ['张丽华'] },
    { case: 'initials in another case: nothing', key: 'zl', found: [] },
    { case: 'a Latin name in another case: nothing', key: 'emily', found: [] },
    { case: 'a number that occurs only in a mobile number', key: '7777', found: ['张小'] },
    { case: 'a key with a space: no trimming', key: ' 张', found: [] },
  ])('$case: $key', async ({ key, found }) => {
    const { t, c } = await opened(BOOK);
    await c.search(key);
    expect(t.server.paths()).toEqual([OP, OP]);
    if (found.length) {
      expect(shown(c.state.items)).toEqual(found);
      expect(c.state.notFound).toBe('');
    } else {
      expect(c.state.items).toEqual([]);
      expect(c.state.notFound).toBe(key);
    }
  });

  it('sends one request per key release, narrows each time, and keeps the last result when the field is emptied', async () => {
    const { t, c } = await opened(BOOK);
    await c.search('张');
    expect(shown(c.state.items)).toEqual(['张丽华', '张小']);
    await c.search('张丽');
    expect(shown(c.state.items)).toEqual(['张丽华']);
    await c.search('');
    expect(t.recorder.alerts()).toEqual([EMPTY_SEARCH]);
    expect(shown(c.state.items)).toEqual(['张丽华']);
    expect(t.server.paths()).toEqual([OP, OP, OP]);
  });

  it.each([
    { case: 'characters an input method commits with a tap', events: [['compose', '曾'], ['input', '曾']], searched: ['曾'] },
    { case: 'an input method committed by a key', events: [['down'], ['compose', '曾'], ['up', '曾']], searched: ['曾'] },
    { case: 'a paste from the menu', events: [['input', '张丽']], searched: ['张丽'] },
    { case: 'typed keys', events: [['down'], ['input', 'Z'], ['up', 'Z'], ['down'], ['input', 'ZL'], ['up', 'ZL']], searched: ['Z', 'ZL'] },
    { case: 'pinyin while it is composed', events: [['down'], ['composing', 'z'], ['up', 'z'], ['compose', '张'], ['input', '张']], searched: ['z', '张'] },
    { case: 'the same text again after a key', events: [['compose', '张'], ['down'], ['up', '张']], searched: ['张', '张'] },
  ] as { case: string; events: [string, string?][]; searched: string[] }[])('searches text put in without a key release: $case', async ({ events, searched }) => {
    const { t, c } = await opened(BOOK);
    const keys: string[] = [];
    t.server.requests.length = 0;
    for (const [kind, text = ''] of events) {
      const before = t.server.requests.length;
      if (kind === 'down') c.keyPressed();
      else if (kind === 'up') await c.keyReleased(text);
      else if (kind === 'compose') await c.textPut(text);
      else await c.textPut(text, kind === 'composing');
      if (t.server.requests.length > before) keys.push(text);
    }
    expect(keys).toEqual(searched);
    expect(c.state.search).toBe(searched.at(-1));
  });

  it('a refused search toasts and leaves the list as it was; the bar stays', async () => {
    const { t, c } = await opened(BOOK);
    const before = shown(c.state.items);
    t.server.on(OP, refused('查询失败'));
    await c.search('张');
    expect(t.recorder.toasts()).toEqual(['查询失败']);
    expect(shown(c.state.items)).toEqual(before);
    expect(c.state.bar).toHaveLength(27);
  });

  it('a reply that comes back after a later key release is dropped', async () => {
    const t = testScreen('par_maillist', { store: { token: 'tok' } });
    // Holds the replies of chosen requests until the test lets them go.
    const held: Array<() => void> = [];
    let hold = false;
    const api: typeof t.api = {
      group: t.api.group,
      dispose: t.api.dispose,
      request: async (options) => {
        const wait = hold ? new Promise<void>((resolve) => held.push(resolve)) : null;
        const reply = await t.api.request(options);
        if (wait) await wait;
        return reply as never;
      },
    };
    const c = createMaillist({ ...t, api });
    t.server.on(OP, ok({ dataList: BOOK }));
    await c.open();
    hold = true;
    const first = c.search('张');
    hold = false;
    await c.search('张丽');
    expect(shown(c.state.items)).toEqual(['张丽华']);
    held.forEach((release) => release());
    await first;
    expect(shown(c.state.items)).toEqual(['张丽华']);
  });

  it('a key released while the dictionary still loads keeps its result: the grouped list does not land on top', async () => {
    const t = testScreen('par_maillist', { store: { token: 'tok' } });
    let loaded: (initialsOf: (character: string) => string[]) => void = () => {};
    t.platform.loadPinyinInitials = () => new Promise((resolve) => (loaded = resolve));
    const c = createMaillist(t);
    t.server.on(OP, ok({ dataList: BOOK }));
    const opening = c.open();
    await vi.waitFor(() => expect(t.server.paths()).toEqual([OP]));
    const searching = c.search('张');
    // Long enough for a search that does not wait to have shown its result.
    await new Promise((resolve) => setTimeout(resolve, 0));
    loaded((character) => [character]);
    await Promise.all([opening, searching]);
    expect(t.server.paths()).toEqual([OP, OP]);
    expect(shown(c.state.items)).toEqual(['张丽华', '张小']);
  });

  it('a book that was empty on opening shows what a later search finds', async () => {
    const { t, c } = await opened([]);
    expect(c.state.empty).toBe(true);
    t.server.on(OP, ok({ dataList: BOOK }));
    await c.search('张');
    expect(c.state.empty).toBe(false);
    expect(shown(c.state.items)).toEqual(['张丽华', '张小']);
  });

  it('"取消" opens the address book afresh', async () => {
    const { t, c } = await opened(BOOK);
    c.cancel();
    expect(t.navigation.opened).toEqual([{ id: 'par_maillist' }]);
  });
});

describe('opening a teacher', () => {
  it('asks again and stores the teacher at the row position of the full list, whole, even from a search result', async () => {
    const extra = makeTeacher({ teacherName: '张小', mobilephone: '15800007777', teacherId: 9040, note: null });
    const list = [BOOK[0], 'not a record', BOOK[1], extra];
    const { t, c } = await opened(list);
    await c.search('张小');
    const row = c.state.items[0];
    expect(row.kind === 'row' && row.row.position).toBe(3);
    await c.openTeacher(3);
    expect(t.server.paths()).toEqual([OP, OP, OP]);
    expect(t.store.get('StudentTeacherIphone')).toEqual(extra);
    expect(t.navigation.opened).toEqual([{ id: 'par_maillist_detail' }]);
  });

  it.each([
    { case: 'refused', reply: refused('教师信息获取失败'), toast: '教师信息获取失败' },
    { case: 'shorter than the row position', reply: ok({ dataList: [BOOK[0]] }), toast: TEACHER_GONE },
  ])('stays when the list is $case', async ({ reply, toast }) => {
    const { t, c } = await opened(BOOK);
    t.server.on(OP, reply);
    await c.openTeacher(2);
    expect(t.recorder.toasts()).toEqual([toast]);
    expect(t.store.get('StudentTeacherIphone')).toBeUndefined();
    expect(t.navigation.opened).toEqual([]);
  });
});

describe('the index bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { label: 'A', jump: { to: 'top' } },
    { label: 'L', jump: { to: 'header', id: 'L2' } },
    { label: 'B', jump: null },
    { label: '#', jump: null },
  ])('a tap on $label shows it in the overlay and moves the list to $jump', async ({ label, jump }) => {
    const { c } = await opened(named('张三', '李四', '7'));
    expect(c.tapIndex(label)).toEqual(jump);
    expect(c.state.overlay).toEqual({ shown: true, label });
    expect(c.state.barActive).toBe(true);
    vi.advanceTimersByTime(999);
    expect(c.state.overlay.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.state.overlay.shown).toBe(false);
    expect(c.state.barActive).toBe(false);
  });

  it('the first of several timers to run out hides the overlay, though a later tap is still within its 1000 ms', async () => {
    const { c } = await opened(named('张三', '李四'));
    c.tapIndex('L');
    vi.advanceTimersByTime(600);
    c.tapIndex('Z');
    expect(c.state.overlay).toEqual({ shown: true, label: 'Z' });
    vi.advanceTimersByTime(400);
    expect(c.state.overlay.shown).toBe(false);
    expect(c.state.barActive).toBe(false);
  });

  it('while search results show, only "A" moves the list', async () => {
    const { c } = await opened(named('张三', '李四'));
    await c.search('李');
    expect(INDEX_LABELS.map((l) => c.tapIndex(l)).filter(Boolean)).toEqual([{ to: 'top' }]);
  });
});
