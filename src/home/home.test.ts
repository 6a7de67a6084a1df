/*
 * Runs the home screen against a scripted server, a recorded phone and a pinned clock, and checks
 * what it requests, stores, shows and toasts. The replies have to be scripted before `createHome`,
 * because its reads leave while it is being set up; `open` then takes them one after another and
 * writes the term, exam types, ticker, feed and activity. Many cases seed the store with a former
 * value, so that a skipped write can be told from a real one. The feed tests go on from there
 * through the scroll gate, moving the faked timers by hand to let its wait run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testScreen, type TestScreen } from '../test/harness';
import { makeStudent, ok, refused } from '../test/factories';
import { settle } from '../test/recording';
import type { RecordedRequest } from '../test/fakeServer';
import { createHome, currentTermId, momentOf } from './home';

/**
 * Months count from 0, so 11 is December. The moment lies inside the default first term (1
 * September to 22 January), and the boundary cases further down spell out this same 10:30:00 as
 * text, so changing it here changes what they test.
 */
const TODAY = new Date(2026, 11, 23, 10, 30, 0);
const CHILD = makeStudent({ uid: 1001, schoolID: 1, schoolName: '青岚实验小学', userName: '李小萌', gradeName: '三年级', className: '(2)班', classHonnorName: '文明班级' });

/** A feed of `total` events, served in pages as the server would. */
function feedOf(total: number) {
  // A page number past the end is answered too: with 39 events, page 3 starts at 40, 39 - 40 is
  // negative, and the lower bound of 0 makes it an empty page. Page 3 of 45 events starts at 40
  // and holds min(20, 5) = 5.
  return (req: RecordedRequest) => {
    const q = Object.fromEntries(req.query);
    const size = Number(q.pageSize);
    const from = (Number(q.pageNo) - 1) * size;
    const count = Math.max(0, Math.min(size, total - from));
    // Events are numbered across the whole feed and not per page: page 2 of 20 begins with 21. A
    // page loaded twice or skipped therefore shows up in the row texts.
    return ok({ dataList: Array.from({ length: count }, (_, i) => ({ typeRemark: '表扬', creationTime: '2026-12-20 09:00', content: `事件${from + i + 1}`, scoreName: '+1', operNickName: '王老师' })) });
  };
}

/** The screen with its server scripted first: the term list is asked for as the screen is set up. */
function screen(store: Record<string, unknown> = {}, answers: Record<string, unknown> = {}) {
  // The test's own store values are spread last, so a key given as undefined also replaces the
  // default; that is how a test takes the school year away.
  const t = testScreen('par_index', { store: { token: 'tok-child', userinfo: CHILD, xuenian: 3, ...store } });
  script(t, answers);
  return { t, c: createHome(t) };
}

/** Scripts every opening request; a test overrides the ones it is about. */
function script(t: TestScreen, overrides: Record<string, unknown> = {}) {
  // The overrides come last in this object, so an answer given for one of these paths replaces the
  // default and the other paths keep theirs. By default all five requests succeed.
  const base: Record<string, unknown> = {
    'uiExam/getTermListBySchoolYearId': ok({ dataList: [{ id: 5, startDate: '2026-09-01 00:00:00', endDate: '2027-01-22 23:59:59' }, { id: 6, startDate: '2027-02-22', endDate: '2027-07-09' }] }),
    'uiExam/queryExamTypeList': ok({ dataList: [{ id: 1, examType: '月考', STATUS: 1 }] }),
    'uiAnnouncement/queryUnreadNotificationByParents': ok({ dataList: [] }),
    'uiDynamic/getMyDynamic': feedOf(3),
    'uiDemocratic/getCurrentDemocraticActivity': ok({ dataList: [{ id: 7 }] }),
    ...overrides,
  };
  // An answer may be a reply, a failure description or a function of the request; the cast lets
  // one loop register all of them.
  for (const [path, answer] of Object.entries(base)) t.server.on(path, answer as never);
}

const rowTexts = (c: ReturnType<typeof createHome>) => c.state.feed.map((r) => r.content);

beforeEach(() => {
  // Just these three are faked. The rest of the event loop stays real, so promise chains still run
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Without a fixed day, the term chosen from the scripted dates would depend on when the tests
  // run.
  vi.setSystemTime(TODAY);
});
afterEach(() => vi.useRealTimers());

describe('opening the home screen', () => {
  it('sends its reads together as it is set up, in order, with the fields and methods of each operation, and fills the header', async () => {
    // The exam type has no name here, and its id is still stored: the id and the STATUS are
    // enough.
    const { t, c } = screen({}, { 'uiExam/queryExamTypeList': ok({ dataList: [{ id: 1, STATUS: 1 }] }) });
    // None needs another's reply: all leave while the screen is still being drawn.
    const sent = t.server.requests.map((r) => [r.method, r.path, r.query]);
    // The requests were copied before this call, so the list below proves that they left during
    // `createHome` and not in `open`.
    await c.open();
    // The feed is asked for with POST, yet its fields travel in the query like those of the
    // others. The numbers of the child's record arrive as query text.
    expect(sent).toEqual([
      ['GET', 'uiExam/getTermListBySchoolYearId', [['schoolYearId', '3']]],
      ['GET', 'uiExam/queryExamTypeList', []],
      ['GET', 'uiAnnouncement/queryUnreadNotificationByParents', [['schoolId', '1'], ['studentId', '1001']]],
      ['POST', 'uiDynamic/getMyDynamic', [['studentId', '1001'], ['pageNo', '1'], ['pageSize', '20']]],
      ['GET', 'uiDemocratic/getCurrentDemocraticActivity', []],
    ]);
    // Still five once the opening is over: `open` takes the replies already on their way and asks
    // for nothing a second time.
    expect(t.server.requests).toHaveLength(5);
    expect(t.server.requests.every((r) => r.body === undefined && r.headers['X-Auth-Token'] === 'tok-child')).toBe(true);
    expect(c.state.header).toEqual({ school: '青岚实验小学', child: '李小萌', classLine: '三年级(2)班', honour: '文明班级' });
    expect(t.store.get('ExamTypeList')).toEqual([1]);
    expect(t.store.get('activityId')).toBe(7);
    expect(t.recorder.toasts()).toEqual([]);
  });

  it('handles each reply in its turn, in order, whichever comes first', async () => {
    // The empty function gives the variable a value until the promise is built; its callback runs
    // at once and puts the real resolve in its place.
    let letTermsGo = () => {};
    const termsHeld = new Promise<void>((resolve) => (letTermsGo = resolve));
    const { t, c } = screen({}, {
      'uiExam/getTermListBySchoolYearId': () => termsHeld.then(() => ok({ dataList: [{ id: 5, startDate: '2026-09-01', endDate: '2027-01-22' }] })),
      'uiAnnouncement/queryUnreadNotificationByParents': refused('通知暂不可用'),
      'uiDynamic/getMyDynamic': { $status: 502, $statusText: 'Bad Gateway' },
    });
    // Not awaited yet, since `open` stands still at the held term list and would never return
    // before the release below.
    const opening = c.open();
    await settle();
    // Every later reply is in, and none is handled before the term list's.
    expect([t.store.get('xueqi'), t.store.get('ExamTypeList'), t.store.get('activityId'), c.state.tickerShown]).toEqual([undefined, undefined, undefined, null]);
    expect(t.recorder.toasts()).toEqual([]);
    letTermsGo();
    await opening;
    // The refused notices and the failed feed do not stop the steps after them: the activity,
    // which comes last, is stored all the same.
    expect([t.store.get('xueqi'), t.store.get('ExamTypeList'), t.store.get('activityId'), c.state.tickerShown]).toEqual([5, [1], 7, false]);
    // The toasts follow the order of the steps, notices before feed. A transport failure is shown
    // as its status and status text, with no space between them.
    expect(t.recorder.toasts()).toEqual(['通知暂不可用', 'Error:502Bad Gateway']);
  });

  it('starts the update check when the phone reports the app ready, while the opening’s replies are still out', async () => {
    // This promise never settles, so the opening hangs for the whole test and the update check has
    // to start without it.
    const termsHeld = new Promise<void>(() => {});
    const { t, c } = screen({}, { 'uiExam/getTermListBySchoolYearId': () => termsHeld.then(() => ok({ dataList: [] })) });
    void c.open();
    await settle();
    // So far `open` has only registered the check; it runs when the phone reports ready.
    expect(t.phone.updateChecks).toEqual([]);
    t.phone.fireReady();
    expect(t.phone.updateChecks).toEqual(['http://update.test/apk/mobile_parent_version.xml']);
  });

  it('goes on with the later steps after a transport failure, keeping what it has', async () => {
    // Two kinds of failure in one run: a reply with an error status, and no connection at all,
    // which is toasted with status 0.
    const { t, c } = screen({ ExamTypeList: [9] }, { 'uiExam/queryExamTypeList': { $status: 502, $statusText: 'Bad Gateway' }, 'uiAnnouncement/queryUnreadNotificationByParents': { $network: 'offline' } });
    await c.open();
    expect(t.recorder.toasts()).toEqual(['Error:502Bad Gateway', 'Error:0offline']);
    // A failed read hands no list to the step, so the store is not written and the last visit's
    // types stay.
    expect(t.store.get('ExamTypeList')).toEqual([9]);
    expect(c.state.tickerShown).toBe(false);
    expect(rowTexts(c)).toEqual(['事件1', '事件2', '事件3']);
    expect(t.store.get('activityId')).toBe(7);
  });
});

describe('the current term', () => {
  const term = (id: number, startDate: string, endDate: string) => ({ id, startDate, endDate });

  // An expected 99 means that nothing was stored. With today exactly at a start, the strict
  // comparison is false, and because there are two terms the rule for a single term does not apply
  // either, so no id is found. Unreadable dates become NaN, which fails every comparison and ends
  // the same way.
  it.each([
    { case: 'today inside the second term', terms: [term(5, '2026-02-01', '2026-07-01'), term(6, '2026-09-01', '2027-01-22')], expected: 6 },
    { case: 'the first match wins', terms: [term(5, '2026-09-01', '2027-01-22'), term(6, '2026-12-01', '2027-01-22')], expected: 5 },
    { case: 'one term, today outside it', terms: [term(4, '2025-09-01', '2026-01-20')], expected: 4 },
    { case: 'two terms, today in neither (holidays): the last visit\'s value', terms: [term(5, '2026-09-01', '2026-12-20'), term(6, '2027-02-22', '2027-07-09')], expected: 99 },
    { case: 'today exactly at a start: not inside', terms: [term(5, '2026-12-23 10:30:00', '2027-01-22'), term(6, '2027-02-22', '2027-07-09')], expected: 99 },
    { case: 'today exactly at an end: not inside', terms: [term(5, '2026-09-01', '2026-12-23 10:30:00'), term(6, '2027-02-22', '2027-07-09')], expected: 99 },
    { case: 'a second past the start: inside', terms: [term(5, '2026-12-23 10:29:59', '2027-01-22'), term(6, '2027-02-22', '2027-07-09')], expected: 5 },
    { case: 'unreadable dates', terms: [term(5, 'soon', ''), term(6, '2027-02-22', '2027-07-09')], expected: 99 },
    { case: 'one term without a whole-number id: nothing is stored', terms: [{ ...term(4, '2025-09-01', '2026-01-20'), id: null }], expected: 99 },
  ])('$case', async ({ terms, expected }) => {
    // The seeded 99 stands for the last visit's term.
    const { t, c } = screen({ xueqi: 99 }, { 'uiExam/getTermListBySchoolYearId': ok({ dataList: terms }) });
    await c.open();
    expect(t.store.get('xueqi')).toBe(expected);
  });

  it('walks the list whatever the code says, and toasts nothing', async () => {
    // The refusal still carries a list. Today lies between 1 December and 1 January, so the first
    // term, 8, is the one stored. The exam type, notice and activity steps would drop such a reply
    // and toast its message.
    const { t, c } = screen({}, { 'uiExam/getTermListBySchoolYearId': refused('无数据', { dataList: [term(8, '2026-12-01', '2027-01-01'), term(9, '2027-02-01', '2027-03-01')] }) });
    await c.open();
    expect(t.store.get('xueqi')).toBe(8);
    expect(t.recorder.toasts()).toEqual([]);
  });

  it('sends nothing for the term without a school year, and the other steps still run', async () => {
    // With no school year, the term read is never created and `open` skips its step, so the exam
    // types become the first request.
    const { t, c } = screen({ xuenian: undefined });
    await c.open();
    expect(t.server.paths()[0]).toBe('uiExam/queryExamTypeList');
    expect(t.store.get('xueqi')).toBeUndefined();
  });

  // The first three texts match the pattern and are built from their parts in local time. This
  // matters for the bare date, which `Date.parse` would read as midnight UTC and so shift by the
  // phone's zone. The last one names its zone, does not match, and goes to `Date.parse`.
  it.each([
    { text: '2026-12-23', expected: new Date(2026, 11, 23).getTime() },
    { text: '2026-12-23 08:05:09', expected: new Date(2026, 11, 23, 8, 5, 9).getTime() },
    { text: '2026/1/2 08:05', expected: new Date(2026, 0, 2, 8, 5).getTime() },
    { text: '2026-12-23T00:00:00Z', expected: Date.UTC(2026, 11, 23) },
  ])('reads the date text $text on the phone\'s clock', ({ text, expected }) => {
    expect(momentOf(text)).toBe(expected);
  });

  // Undefined tells `open` to leave the stored term alone.
  it('takes nothing from an empty list', () => {
    expect(currentTermId([], TODAY.getTime())).toBeUndefined();
  });
});

describe('the active exam types', () => {
  // An empty list and a list with nothing active differ: the length is checked before the inactive
  // types are filtered out. Two inactive types therefore store an empty list, while no types at
  // all leave 4 and 5 in place. An id written as the text 14 is stored as a number; an empty or
  // fractional one is dropped.
  it.each([
    { case: 'STATUS 1, 0, 1', list: [{ id: 11, STATUS: 1 }, { id: 12, STATUS: 0 }, { id: 13, STATUS: 1 }], expected: [11, 13] },
    { case: 'none active: an empty list is stored', list: [{ id: 11, STATUS: 0 }, { id: 12 }], expected: [] },
    { case: 'an active type without a whole-number id is left out', list: [{ id: '', STATUS: 1 }, { id: 11.5, STATUS: 1 }, { id: '14', STATUS: 1 }], expected: [14] },
    { case: 'an empty list keeps the former value', list: [], expected: [4, 5] },
    { case: 'a missing list keeps the former value', list: null, expected: [4, 5] },
  ])('$case', async ({ list, expected }) => {
    const { t, c } = screen({ ExamTypeList: [4, 5] }, { 'uiExam/queryExamTypeList': ok({ dataList: list }) });
    await c.open();
    expect(t.store.get('ExamTypeList')).toEqual(expected);
  });

  it('toasts a refusal and keeps the former value', async () => {
    // The refusal carries a usable active type, so the kept 4 shows that the code decides and not
    // the list.
    const { t, c } = screen({ ExamTypeList: [4] }, { 'uiExam/queryExamTypeList': refused('考试类型查询失败', { dataList: [{ id: 1, STATUS: 1 }] }) });
    await c.open();
    expect(t.recorder.toasts()).toEqual(['考试类型查询失败']);
    expect(t.store.get('ExamTypeList')).toEqual([4]);
  });
});

describe('the notice ticker', () => {
  it('shows one entry per unread notice, in order, and opens the tapped one', async () => {
    const { t, c } = screen({}, { 'uiAnnouncement/queryUnreadNotificationByParents': ok({ dataList: [{ id: 31, title: '寒假放假通知', date: '2026-12-20' }, { id: 30, title: '家长会', date: '2026-12-01' }] }) });
    await c.open();
    expect(c.state.tickerShown).toBe(true);
    expect(c.state.ticker).toEqual([{ id: 31, title: '寒假放假通知', date: '2026-12-20' }, { id: 30, title: '家长会', date: '2026-12-01' }]);
    // A notice is opened by its id and not by its place in the ticker; 30 is the second entry.
    c.openNotice(30);
    expect(t.navigation.opened).toEqual([{ id: 'par_person_notice_detail', params: { id: 30 } }]);
  });

  // In the last case a list did arrive, but a refused reply never reaches the ticker. It stays
  // empty, and the line is hidden because of that emptiness.
  it.each([
    { case: 'no unread notices', reply: ok({ dataList: [] }), toasts: [] },
    { case: 'a refusal with an empty list', reply: refused('查询失败', { dataList: [] }), toasts: ['查询失败'] },
    { case: 'a refusal with a list', reply: refused('查询失败', { dataList: [{ id: 1, title: 'x' }] }), toasts: ['查询失败'] },
  ])('hides the ticker line on $case', async ({ reply, toasts }) => {
    const { t, c } = screen({}, { 'uiAnnouncement/queryUnreadNotificationByParents': reply });
    await c.open();
    expect(c.state.tickerShown).toBe(false);
    expect(t.recorder.toasts()).toEqual(toasts);
  });
});

describe('the current activity', () => {
  // Starting from 3, an accepted reply without an activity writes 0 over it, so an activity that
  // has ended does not linger in the store.
  it.each([
    { case: 'no activity under way', reply: ok({ dataList: [] }), expected: 0 },
    { case: 'no list at all', reply: ok({}), expected: 0 },
    { case: 'the first of several', reply: ok({ dataList: [{ id: 12 }, { id: 13 }] }), expected: 12 },
  ])('$case', async ({ reply, expected }) => {
    const { t, c } = screen({ activityId: 3 }, { 'uiDemocratic/getCurrentDemocraticActivity': reply });
    await c.open();
    expect(t.store.get('activityId')).toBe(expected);
  });

  // Here 3 stays: 0 is written on the server's word that nothing is under way, not because the
  // question failed.
  it('toasts a refusal and keeps the former id', async () => {
    const { t, c } = screen({ activityId: 3 }, { 'uiDemocratic/getCurrentDemocraticActivity': refused('活动查询失败') });
    await c.open();
    expect(t.recorder.toasts()).toEqual(['活动查询失败']);
    expect(t.store.get('activityId')).toBe(3);
  });
});

describe('the feed', () => {
  /** Scrolls near the end and lets the 1000 ms wait and the load run. */
  async function scrollAndWait(c: ReturnType<typeof createHome>) {
    // The scroll only starts the wait. The load begins when the faked timer fires, and `settle`
    // then lets its reply be handled.
    c.scroll.scrolled();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
  }
  // Counts requests and not loaded pages, so a refused page that is asked for again appears twice.
  const feedPages = (t: TestScreen) => t.server.requests.filter((r) => r.path === 'uiDynamic/getMyDynamic').map((r) => Number(Object.fromEntries(r.query).pageNo));

  it('45 events: pages of 20, 20 and 5, each event once, then scrolling ends', async () => {
    const { t, c } = screen({}, { 'uiDynamic/getMyDynamic': feedOf(45) });
    await c.open();
    expect(c.state.feed).toHaveLength(20);
    expect(c.state.feed[0]).toEqual({ typeRemark: '表扬', creationTime: '2026-12-20 09:00', content: '事件1', scoreName: '+1', operNickName: '王老师' });
    await scrollAndWait(c);
    expect(c.state.feed).toHaveLength(40);
    // A full page of 20 is not below the bound of 19, so the gate goes back to waiting for
    // scrolls.
    expect(c.scroll.status).toBe('idle');
    await scrollAndWait(c);
    expect(rowTexts(c)).toEqual(Array.from({ length: 45 }, (_, i) => `事件${i + 1}`));
    expect(c.scroll.status).toBe('ended');
    // A scroll after the end must send nothing; the page list below would otherwise hold a 4.
    await scrollAndWait(c);
    expect(feedPages(t)).toEqual([1, 2, 3]);
  });

  it('300 events: five pages, 100 rows, and the next scroll ends the feed without a request', async () => {
    const { t, c } = screen({}, { 'uiDynamic/getMyDynamic': feedOf(300) });
    await c.open();
    // The opening loads 20 rows and these four rounds 80 more, which is exactly the cap of 100.
    for (let i = 0; i < 4; i++) await scrollAndWait(c);
    expect(c.state.feed).toHaveLength(100);
    // The cap is checked before a load and not after one, so the fifth full page leaves the feed
    // idle until the next scroll.
    expect(c.scroll.status).toBe('idle');
    await scrollAndWait(c);
    expect(c.scroll.status).toBe('ended');
    expect(feedPages(t)).toEqual([1, 2, 3, 4, 5]);
    expect(c.state.feed).toHaveLength(100);
  });

  it('a last page of exactly 19 leaves scrolling on; the empty page after it ends it', async () => {
    // 39 events make pages of 20 and 19. Since 19 is not less than 19, the second page does not
    // end the feed; the third has 0 rows and does.
    const { t, c } = screen({}, { 'uiDynamic/getMyDynamic': feedOf(39) });
    await c.open();
    await scrollAndWait(c);
    expect(c.state.feed).toHaveLength(39);
    expect(c.scroll.status).toBe('idle');
    await scrollAndWait(c);
    expect(c.scroll.status).toBe('ended');
    expect(feedPages(t)).toEqual([1, 2, 3]);
  });

  it.each([
    { case: 'an empty first page', total: 0 },
    { case: 'a first page of 18', total: 18 },
  ])('ends at once on $case', async ({ total }) => {
    const { c } = screen({}, { 'uiDynamic/getMyDynamic': feedOf(total) });
    await c.open();
    expect(c.state.feed).toHaveLength(total);
    expect(c.scroll.status).toBe('ended');
  });

  it('waits 1000 ms after a scroll and ignores the scrolls during the wait', async () => {
    const { t, c } = screen({}, { 'uiDynamic/getMyDynamic': feedOf(100) });
    await c.open();
    c.scroll.scrolled();
    // Together 600 and 399 make 999 ms, one short of the wait. If the two scrolls in between
    // restarted it, the next millisecond would not bring page 2.
    await vi.advanceTimersByTimeAsync(600);
    c.scroll.scrolled();
    c.scroll.scrolled();
    await vi.advanceTimersByTimeAsync(399);
    expect(feedPages(t)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(feedPages(t)).toEqual([1, 2]);
    // The ignored scrolls are not queued either: no further load turns up later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(feedPages(t)).toEqual([1, 2]);
  });

  it('a refused page shows its msg, appends nothing, keeps scrolling on and is asked again', async () => {
    const pages = feedOf(60);
    let calls = 0;
    // The second feed request is the refused one. The page counter moves on only after an accepted
    // page, so the next scroll asks for page 2 again and no events are skipped.
    const { t, c } = screen({}, { 'uiDynamic/getMyDynamic': (req: RecordedRequest) => (++calls === 2 ? refused('动态加载失败') : pages(req)) });
    await c.open();
    await scrollAndWait(c);
    expect(t.recorder.toasts()).toEqual(['动态加载失败']);
    expect(c.state.feed).toHaveLength(20);
    expect(c.scroll.status).toBe('failed');
    await scrollAndWait(c);
    expect(feedPages(t)).toEqual([1, 2, 2]);
    expect(c.state.feed).toHaveLength(40);
  });

  it('a first page without a connection leaves the error line; a tap asks for page 1 again', async () => {
    let calls = 0;
    const { t, c } = screen({}, { 'uiDynamic/getMyDynamic': (req: RecordedRequest) => (++calls === 1 ? { $network: 'Failed to fetch' } : feedOf(5)(req)) });
    await c.open();
    expect([c.state.feed.length, c.scroll.status]).toEqual([0, 'failed']);
    // After a failure, having the end in view does not ask again by itself; otherwise a phone
    // without a connection would repeat the request over and over. The tap does, and as no page
    // has been loaded yet it asks for page 1.
    await c.scroll.inView();
    expect(feedPages(t)).toEqual([1]);
    await c.scroll.retry();
    expect(feedPages(t)).toEqual([1, 1]);
    expect([c.state.feed.length, c.scroll.status]).toEqual([5, 'ended']);
  });

  it('a full page with the end in view asks for the next at once', async () => {
    const { t, c } = screen({}, { 'uiDynamic/getMyDynamic': feedOf(30) });
    await c.open();
    // No timer is moved here, so the second page comes without the 1000 ms wait. Its 10 rows are
    // below 19 and end the feed.
    await c.scroll.inView();
    expect(feedPages(t)).toEqual([1, 2]);
    expect([c.state.feed.length, c.scroll.status]).toEqual([30, 'ended']);
  });

  it('shows missing or mistyped fields as empty rather than failing', async () => {
    // A null item still gives a row, a number is shown as its text, and an object becomes empty
    // text.
    const { c } = screen({}, { 'uiDynamic/getMyDynamic': ok({ dataList: [null, { content: 5, typeRemark: { x: 1 } }] }) });
    await c.open();
    expect(c.state.feed).toEqual([
      { typeRemark: '', creationTime: '', content: '', scoreName: '', operNickName: '' },
      { typeRemark: '', creationTime: '', content: '5', scoreName: '', operNickName: '' },
    ]);
  });
});

describe('the menu', () => {
  it('opens the eight screens in their order', async () => {
    const { MENU } = await import('./home');
    const { t, c } = screen();
    // The ids come from `MENU` itself, so the two lists below pin both the labels and the screens
    // they lead to, in display order.
    for (const entry of MENU) c.openMenu(entry.screen);
    expect(MENU.map((m) => m.text)).toEqual(['扫一扫', '我的积分', '激励卡', '成绩分析', '课堂表现', '民主评价', '考勤', '商城']);
    expect(t.navigation.ids()).toEqual(['par_index_scan', 'par_index_points', 'par_index_encourage', 'par_index_score', 'par_index_performance', 'par_index_appraise0', 'par_index_attend', 'par_index_mall']);
  });
});
