/*
 * Checks the notice previews, the notice list and the single notice against scripted server
 * replies. The preview cases call the pure functions directly. The screen cases build a test
 * screen from a small store, register replies by path, await the controller's open() and then
 * compare what it left behind: recorded requests, reactive state, toasts and navigation. Replies
 * are registered before open() because open() sends its requests at once.
 */
import { describe, expect, it } from 'vitest';
import { testScreen } from '../test/harness';
import { makeStudent, ok, refused } from '../test/factories';
import { createNotice } from './notice';
import { createNotices } from './notices';
import { decodeEntities, textWithoutTags } from './markup';

const CHILD = makeStudent({ uid: 1001, schoolID: 1 });
/**
 * Ten characters six times over give exactly 60, the preview limit, so a single further character
 * is what brings in the cut and the "…".
 */
const sixty = '一二三四五六七八九十'.repeat(6);

describe('textWithoutTags', () => {
  // The entity case shows the order of steps: 58 characters, the five of "&amp;" and one more make
  // 64, so the cut at 60 keeps only "&a" of the entity. Without its semicolon that remnant no
  // longer matches the entity pattern and stays as written. The lone "<>" survives because the tag
  // pattern wants at least one character between the brackets.
  it.each([
    { case: 'one paragraph around two words joined by &nbsp;', input: '<p>开学&nbsp;通知</p>', expected: '开学通知' },
    { case: 'exactly 60 characters after the tags: whole', input: `<p><strong>${sixty}</strong></p>`, expected: sixty },
    { case: '61 characters after the tags: 60 and "…"', input: `<p>${sixty}末</p>`, expected: `${sixty}…` },
    { case: 'tags with attributes, line breaks and pictures', input: '<p style="x">请<br/>带<img src="a.png">伞</p>', expected: '请带伞' },
    { case: 'a lone "<>" is no tag', input: 'a<>b', expected: 'a<>b' },
    { case: 'a "<" that never closes stays', input: '3 < 5 是对的', expected: '3 < 5 是对的' },
    { case: 'other entities as their characters', input: '<p>A&amp;B &lt;通知&gt; &quot;请&quot; &#20013;&#x6587; &hellip;</p>', expected: 'A&B <通知> "请" 中文 …' },
    { case: 'an unknown entity as written', input: 'x &foo; y', expected: 'x &foo; y' },
    { case: 'entities decoded after the cut: an entity does not shorten the count', input: `${sixty.slice(0, 58)}&amp;末`, expected: `${sixty.slice(0, 58)}&a…` },
    { case: 'empty', input: '', expected: '' },
  ])('$case', ({ input, expected }) => {
    expect(textWithoutTags(input)).toBe(expected);
  });

  it('decodes numeric entities only for real characters', () => {
    // Zero, a lone surrogate and 1114112, which is one past the last code point 0x10ffff, come
    // back as written; 65 is decoded to "A".
    expect(decodeEntities('&#0;&#xD800;&#1114112;&#65;')).toBe('&#0;&#xD800;&#1114112;A');
  });
});

describe('the notice list', () => {
  it('asks for the first page of the stored term, in the query order, and shows rows with previews', async () => {
    const t = testScreen('par_person_notice', { store: { token: 'tok', userinfo: CHILD, xueqi: 5 } });
    const c = createNotices(t);
    t.server.on('uiAnnouncement/queryAllNotificationByStudent', ok({ dataList: [
      { id: 2, title: '寒假通知', content: '<p>放假&nbsp;安排</p>', announcer: '教务处', date: '2026-12-20' },
      { id: 1, title: '家长会', content: '<p>周五下午</p>', announcer: '班主任', date: '2026-12-01' },
    ] }));
    await c.open();
    const req = t.server.requests[0];
    expect([req.method, req.body]).toEqual(['POST', undefined]);
    // Comparing a list of pairs pins the order of the parameters as well as their values, and
    // shows that the stored numbers travel as text.
    expect(req.query).toEqual([['pageSize', '20'], ['pageNo', '1'], ['schoolId', '1'], ['studentId', '1001'], ['termId', '5']]);
    // Whole rows are compared, so the raw content must not be carried along beside the preview
    // made from it.
    expect(c.state.rows).toEqual([
      { id: 2, title: '寒假通知', preview: '放假安排', announcer: '教务处', date: '2026-12-20' },
      { id: 1, title: '家长会', preview: '周五下午', announcer: '班主任', date: '2026-12-01' },
    ]);
    c.openNotice(1);
    expect(t.navigation.opened).toEqual([{ id: 'par_person_notice_detail', params: { id: 1 } }]);
  });

  it('sends nothing without a stored term', async () => {
    const t = testScreen('par_person_notice', { store: { token: 'tok', userinfo: CHILD } });
    const c = createNotices(t);
    await c.open();
    // Without a term open() returns before any request, yet sets loaded, so the empty list counts
    // as a finished one.
    expect(t.server.requests).toEqual([]);
    expect(c.state).toMatchObject({ rows: [], loaded: true });
  });

  // In both cases open() returns before it touches rows or loaded. The refusal carries a row on
  // purpose, to show that a refused list is ignored. Quiet mode silences the refusal only; the
  // transport failure still gets its toast.
  it.each([
    { case: 'a refusal: an empty list and no message', reply: refused('无权查看', { dataList: [{ id: 1 }] }), toasts: [] },
    { case: 'a transport failure: the failure toast', reply: { $status: 500, $statusText: 'Internal Server Error' }, toasts: ['Error:500Internal Server Error'] },
  ])('$case, and no "nothing found" text', async ({ reply, toasts }) => {
    const t = testScreen('par_person_notice', { store: { token: 'tok', userinfo: CHILD, xueqi: 5 } });
    const c = createNotices(t);
    t.server.on('uiAnnouncement/queryAllNotificationByStudent', reply);
    await c.open();
    expect(c.state.rows).toEqual([]);
    expect(c.state.loaded).toBe(false);
    expect(t.recorder.toasts()).toEqual(toasts);
  });
});

describe('one notice', () => {
  // Only builds the screen, so that each test can register its replies before it calls open(). The
  // id is text, as a route parameter would be.
  function screen(id = '31') {
    const t = testScreen('par_person_notice_detail', { store: { token: 'tok', userinfo: CHILD }, params: { id } });
    return { t, c: createNotice(t) };
  }
  const NOTICE = { id: 31, title: '寒假放假通知', announcer: '教务处', date: '2026-12-20', contentShow: '<p>同学们<em>好</em></p>' };

  it('marks the notice as read first, with numbers and the form pairs, then loads it', async () => {
    const { t, c } = screen();
    t.server
      .on('uiAnnouncement/readUnreadNotificationByParents', ok())
      .on('uiAnnouncement/getAnnouncementById', ok({ dataList: [NOTICE] }));
    await c.open();
    // The order matters here: open() awaits the marking before it asks for the notice.
    expect(t.server.paths()).toEqual(['uiAnnouncement/readUnreadNotificationByParents', 'uiAnnouncement/getAnnouncementById']);
    const [mark, load] = t.server.requests;
    expect(mark.method).toBe('POST');
    // The same three pairs go out twice, in the query and as form text in the body.
    expect(mark.query).toEqual([['schoolId', '1'], ['notificationId', '31'], ['studentId', '1001']]);
    expect(mark.headers['Content-Type']).toBe('application/json');
    expect(mark.rawBody).toBe('schoolId=1&notificationId=31&studentId=1001');
    expect([load.method, load.query, load.body]).toEqual(['POST', [['notificationId', '31']], undefined]);
    expect(c.state).toEqual({ shown: true, title: '寒假放假通知', body: '<p>同学们<em>好</em></p>', announcer: '教务处', date: '2026-12-20' });
  });

  // open() never looks at the outcome of the marking, so neither a refusal nor a 500 may hold back
  // the notice or raise a toast.
  it.each([
    { case: 'a refused marking', mark: refused('已读') },
    { case: 'a failed marking', mark: { $status: 500 } },
  ])('shows the notice after $case, and says nothing about it', async ({ mark }) => {
    const { t, c } = screen();
    t.server.on('uiAnnouncement/readUnreadNotificationByParents', mark).on('uiAnnouncement/getAnnouncementById', ok({ dataList: [NOTICE] }));
    await c.open();
    expect(t.recorder.toasts()).toEqual([]);
    expect(c.state.title).toBe('寒假放假通知');
  });

  // What decides is whether a notice came, not the reply code. With an empty or absent list open()
  // returns before filling the state, and shown stays false.
  it.each([
    { case: 'a refusal that still carries the notice', reply: refused('x', { dataList: [NOTICE] }), shown: true },
    { case: 'an empty list', reply: ok({ dataList: [] }), shown: false },
    { case: 'no list', reply: ok(), shown: false },
  ])('fills the screen without looking at the code: $case', async ({ reply, shown }) => {
    const { t, c } = screen();
    t.server.on('uiAnnouncement/readUnreadNotificationByParents', ok()).on('uiAnnouncement/getAnnouncementById', reply);
    await c.open();
    expect(c.state.shown).toBe(shown);
    expect(t.recorder.toasts()).toEqual([]);
  });

  it('passes an id that is not a number on as received', async () => {
    // This id fails the digits-only test, so it is not turned into a number. Its "&" has to be
    // percent-encoded in the URL, or it would split the parameter in two.
    const { t, c } = screen('abc&x');
    t.server.on('uiAnnouncement/readUnreadNotificationByParents', ok()).on('uiAnnouncement/getAnnouncementById', ok({ dataList: [] }));
    await c.open();
    expect(t.server.last('uiAnnouncement/getAnnouncementById').query).toEqual([['notificationId', 'abc&x']]);
    expect(t.server.last('uiAnnouncement/getAnnouncementById').url).toContain('notificationId=abc%26x');
  });
});
