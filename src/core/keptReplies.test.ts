/*
 * Checks how the replies of a screen's opening are kept and shown again, first through screens
 * opened against a scripted server, then on the store alone. In the first part the phone helper
 * ties a store in memory to test services and a clock moved by hand; a test scripts the server,
 * opens a screen online, then makes the requests fail and opens again. In the second part the kept
 * helper plays the session calls itself: replied, then ended to keep, or failed to get a reply
 * back. Keeping goes on after ended returns, so the helpers let pending work settle before a test
 * looks at the data.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from './api';
import type { ScreenStatus } from './network';
import { reactive } from 'vue';
import { makeParent, makeStudent, ok, refused } from '../test/factories';
import { testServices } from '../test/harness';
import { settle } from '../test/recording';
import type { ScreenContext } from './context';
import { createKeptReplies } from './kept';
import { createKeptStore, KEPT_MAX_AGE_MS, KEPT_MAX_BYTES, memoryKeptBackend } from './keptReplies';
import { closeScreen, openScreen } from './opening';
import { accepted, readReply, rowsOf } from './reply';
import { screenDef, type ScreenId } from './screens';

const NOTICES = 'uiAnnouncement/queryNotice';
const MORE = 'uiAnnouncement/queryMore';
const DAY = 24 * 60 * 60 * 1000;

// A screen as an area writes one: two opening requests, the second with a query that changes
// from one opening to the next, and a later request (a next page, an action).
function createRows(ctx: ScreenContext) {
  const state = reactive({ rows: [] as unknown[], more: [] as unknown[] });
  // The stamp changes the query, not the path. The second request's kept reply can be found at a
  // later opening only if the name it is kept under leaves the query out.
  const rows = (stamp: number) => accepted(readReply(ctx.api.request({ path: NOTICES, query: [['at', stamp]] }), (r) => rowsOf(r.dataList, (row) => row)), ctx.dialogs);
  return {
    state,
    async open() {
      // The second request starts only after the first has finished, so the scripted replies meet
      // the requests in order. A request that yields nothing adds no rows.
      state.rows = [...((await rows(1)) ?? []), ...((await rows(Date.now())) ?? [])];
    },
    async later() {
      state.more = (await accepted(readReply(ctx.api.request({ path: MORE }), (r) => rowsOf(r.dataList, (row) => row)), ctx.dialogs)) ?? [];
    },
  };
}

const FIRST = ok({ dataList: [{ title: '家长会' }] });
const SECOND = ok({ dataList: [{ title: '运动会' }] });
/**
 * Both replies in request order. Rows equal to this prove that each request got its own kept reply
 * back, not just any.
 */
const SHOWN = [{ title: '家长会' }, { title: '运动会' }];

function phone(options: { child?: number; parent?: number } = {}) {
  // Starts at the real time and moves only through later(), so ages and kept times are exact to
  // the millisecond.
  let clock = Date.now();
  const { backend, data } = memoryKeptBackend();
  let pictures = 0;
  let ids = 0;
  // Ids run e1, e2, e3 and so on, which lets a test name the very record that should be left.
  const store = createKeptStore(backend, { now: () => clock, forgetPictures: () => void pictures++, newId: () => `e${++ids}` });
  const kept = createKeptReplies(() => Promise.resolve(store));
  const t = testServices({ store: { token: 'tok', parentinfo: makeParent({ id: options.parent ?? 7 }), userinfo: makeStudent({ uid: options.child ?? 1001 }) } });
  t.services.kept = kept;
  const open = async (id: ScreenId = 'par_person_notice', params: Record<string, string> = {}) => {
    // Every screen id opens the same createRows, so any difference in what is kept comes from the
    // id, the params or the owner.
    const screen = openScreen(screenDef(id)!, params, createRows, t.services);
    await settle();
    return screen;
  };
  return {
    ...t,
    kept,
    data,
    open,
    pictures: () => pictures,
    now: () => clock,
    later: (ms: number) => void (clock += ms),
    /** The same phone, another child chosen (or another parent signed in). */
    as(child: number, parent = 7) {
      t.services.store.set('userinfo', makeStudent({ uid: child }));
      t.services.store.set('parentinfo', makeParent({ id: parent }));
    },
  };
}

describe('a screen that shows records', () => {
  it('shows the replies of its last good opening when its opening gets none, with the toast and the time they came', async () => {
    const t = phone();
    t.server.on(NOTICES, FIRST, SECOND);
    const at = t.now();
    closeScreen(await t.open());
    t.later(DAY);
    t.server.on(NOTICES, { $network: 'Failed to fetch' });
    const offline = await t.open();
    expect(offline.controller.state.rows).toEqual(SHOWN);
    // The time is that of the first opening, though the clock has since moved a day. A failure
    // with status 0 means no reply at all, hence this reason.
    expect(offline.ctx.status.kept).toMatchObject({ at, why: 'no-reply' });
    // One toast for each of the two requests: being answered from kept replies does not silence
    // the failure.
    expect(t.recorder.toasts()).toEqual(['Error:0Failed to fetch', 'Error:0Failed to fetch']);
    // And opens afresh once the phone is back online, as any screen that found no connection.
    t.connection.backOnline();
    expect(t.navigation.ids()).toEqual(['par_person_notice']);
  });

  it.each([
    { what: 'an HTTP error', answer: { $status: 502, $statusText: 'Bad Gateway' }, toast: 'Error:502Bad Gateway' },
    { what: 'a body that is not JSON', answer: { $raw: '<html>' }, toast: expect.stringMatching(/^Error:200/) },
  ])('says the server could not be reached after $what', async ({ answer, toast }) => {
    const t = phone();
    t.server.on(NOTICES, FIRST, SECOND);
    closeScreen(await t.open());
    t.server.on(NOTICES, answer);
    const shown = await t.open();
    expect(shown.controller.state.rows).toEqual(SHOWN);
    expect(shown.ctx.status.kept?.why).toBe('server');
    expect(t.recorder.toasts()).toEqual([toast, toast]);
  });

  it('takes fresh replies where they come and kept ones where they do not, and keeps nothing of that opening', async () => {
    const t = phone();
    t.server.on(NOTICES, FIRST, SECOND);
    closeScreen(await t.open());
    // The first request succeeds and the second fails. The failure marks the whole opening as not
    // good, so its fresh first reply must not replace what was kept before; the third opening then
    // shows the old pair.
    t.server.on(NOTICES, ok({ dataList: [{ title: '新通知' }] }), { $network: 'Failed to fetch' });
    closeScreen(await t.open());
    t.server.on(NOTICES, { $network: 'Failed to fetch' });
    expect((await t.open()).controller.state.rows).toEqual(SHOWN);
  });

  it('never answers a request made after the opening from kept replies: no next page, no action', async () => {
    const t = phone();
    t.server.on(NOTICES, FIRST, SECOND);
    t.server.on(MORE, ok({ dataList: [{ title: '第二页' }] }));
    const first = await t.open();
    await first.controller.later();
    closeScreen(first);
    t.server.on(NOTICES, { $network: 'Failed to fetch' });
    t.server.on(MORE, { $network: 'Failed to fetch' });
    const offline = await t.open();
    await offline.controller.later();
    // The next page was loaded online too, but after the opening had ended, so its reply is not
    // among the kept ones and the failed request gets nothing back.
    expect(offline.controller.state.more).toEqual([]);
  });

  it.each([
    { what: 'a refusal', answer: refused('暂无权限') },
    { what: 'a transport failure', answer: { $status: 500 } },
  ])('keeps no opening that met $what', async ({ answer }) => {
    const t = phone();
    t.server.on(NOTICES, FIRST, answer);
    closeScreen(await t.open());
    expect(await t.kept.entries()).toEqual([]);
  });

  it('keeps nothing of an opening left before its steps ended', async () => {
    const t = phone();
    // The first reply has come, but the second request never finishes. Replies collect in the
    // session and reach the backend only when the opening ends.
    t.server.on(NOTICES, FIRST, { $hang: true });
    closeScreen(await t.open());
    expect(await t.kept.entries()).toEqual([]);
  });

  it.each<[string, ScreenId, Record<string, string>]>([
    ['the cart, opened before', 'par_index_mall_pay', {}],
    ['a form, opened before', 'par_index_attend_leave', {}],
    ['another notice than the one opened before', 'par_person_notice_detail', { id: '8' }],
  ])('shows nothing kept for %s', async (_what, id, params) => {
    const t = phone();
    t.server.on(NOTICES, FIRST, SECOND);
    closeScreen(await t.open('par_person_notice_detail', { id: '7' }));
    // The notice with id 8 must not be opened online here, since that would keep it and the last
    // opening would rightly show it.
    if (id !== 'par_person_notice_detail') closeScreen(await t.open(id, params));
    t.server.on(NOTICES, { $network: 'Failed to fetch' });
    const offline = await t.open(id, params);
    expect(offline.controller.state.rows).toEqual([]);
    expect(offline.ctx.status.kept).toBeNull();
  });

  it('shows another child\'s or another parent\'s kept replies never', async () => {
    const t = phone();
    t.server.on(NOTICES, FIRST, SECOND);
    closeScreen(await t.open());
    t.server.on(NOTICES, { $network: 'Failed to fetch' });
    t.as(1002);
    expect((await t.open()).controller.state.rows).toEqual([]);
    // The same child id under another parent: the index belongs to one parent, so nothing matches.
    // Looking does not delete anything, which is why parent 7 finds the replies again below.
    t.as(1001, 8);
    expect((await t.open()).controller.state.rows).toEqual([]);
    // The first child's are still there for it.
    t.as(1001);
    expect((await t.open()).controller.state.rows).toEqual(SHOWN);
  });

  it('shows nothing kept more than 14 days ago', async () => {
    const t = phone();
    t.server.on(NOTICES, FIRST, SECOND);
    closeScreen(await t.open());
    // One millisecond past the limit; an entry exactly 14 days old would still be shown.
    t.later(KEPT_MAX_AGE_MS + 1);
    t.server.on(NOTICES, { $network: 'Failed to fetch' });
    expect((await t.open()).controller.state.rows).toEqual([]);
  });
});

describe('the kept replies in all', () => {
  const big = (n: number) => ok({ dataList: [{ title: 'x'.repeat(n) }] });

  it('stay within 2 MB, the oldest going first, and one opening larger than that is not kept', async () => {
    const t = phone();
    // Rounded down to 699,050 characters. Three such texts make 2,097,150 bytes, two short of the
    // limit, so the JSON around them pushes the third opening over and the first one has to go.
    const third = Math.floor(KEPT_MAX_BYTES / 3);
    for (const id of ['par_person_notice', 'par_index_points', 'par_person_honor'] as const) {
      t.server.on(NOTICES, big(third), ok());
      closeScreen(await t.open(id));
      // Gives each opening its own time, so that which one is oldest is certain.
      t.later(1000);
    }
    expect((await t.kept.entries()).map((e) => e.screen)).toEqual(['par_index_points', 'par_person_honor']);
    const before = [...t.data.keys()];
    // This text alone reaches the limit and its JSON wrapping exceeds it. The size is checked
    // before anything is dropped, so the openings already kept survive.
    t.server.on(NOTICES, big(KEPT_MAX_BYTES), ok());
    closeScreen(await t.open('par_index_score'));
    expect([...t.data.keys()]).toEqual(before);
    expect((await t.kept.entries()).reduce((sum, e) => sum + e.size, 0)).toBeLessThanOrEqual(KEPT_MAX_BYTES);
  });

  it('keep one opening per screen and child: the newer replaces the older', async () => {
    const t = phone();
    t.server.on(NOTICES, FIRST, SECOND);
    closeScreen(await t.open());
    closeScreen(await t.open());
    expect(await t.kept.entries()).toHaveLength(1);
    // The first opening was stored as e1. Its record is deleted along with its index entry,
    // leaving no replies that the index cannot reach.
    expect([...t.data.keys()].sort()).toEqual(['e2', 'index']);
  });

  it('go, with the pictures, when forgotten; and when another parent signs in, not when the same one does', async () => {
    const t = phone();
    t.server.on(NOTICES, FIRST, SECOND);
    closeScreen(await t.open());
    t.kept.keepOnly('7');
    await settle();
    expect(await t.kept.entries()).toHaveLength(1);
    expect(t.pictures()).toBe(0);
    // keepOnly returns before the index is loaded, hence the settling. A different parent triggers
    // a full forget, which clears the index record as well and drops the pictures once.
    t.kept.keepOnly('8');
    await settle();
    expect(await t.kept.entries()).toEqual([]);
    expect(t.data.size).toBe(0);
    expect(t.pictures()).toBe(1);

    closeScreen(await t.open());
    t.kept.forget();
    await settle();
    expect(t.data.size).toBe(0);
    expect(t.pictures()).toBe(2);
    t.server.on(NOTICES, { $network: 'Failed to fetch' });
    expect((await t.open()).controller.state.rows).toEqual([]);
  });

  it('bring nothing back that was being kept when they were forgotten', async () => {
    const t = phone();
    t.server.on(NOTICES, FIRST, SECOND);
    const screen = openScreen(screenDef('par_person_notice')!, {}, createRows, t.services);
    // The opening ends, and its replies are on their way into the store, when the phone forgets.
    await settle();
    t.kept.forget();
    closeScreen(screen);
    await settle();
    expect(t.data.size).toBe(0);
  });
});

describe('the kept store itself', () => {
  const LI = { parent: '7', child: '1001' };
  // The store looks only at the code of the parsed reply. What it keeps is the raw text passed
  // beside it.
  const GOOD = { code: 1 } as ApiResponse<never, never, never>;

  // Each call without a backend gets an empty one. Two calls with the same backend act as a
  // restart: the second store has no index in memory and must read it again.
  function kept(backend = memoryKeptBackend().backend, options: { now?: () => number; newId?: () => string } = {}) {
    const store = createKeptStore(backend, options);
    /** One opening of `screen` whose one request replied `text`. */
    const keep = async (screen: string, owner = LI, text = `{"code":1,"screen":"${screen}"}`) => {
      const session = store.opening(screen, owner, { kept: null });
      session.replied('POST op#1', GOOD, text);
      session.ended();
      await settle();
    };
    /** What an opening of `screen` is given for its request that failed, and the status it shows. */
    const shown = async (screen: string, owner = LI, failure = { status: 0, text: 'offline' }) => {
      const status: ScreenStatus = { kept: null };
      // Each look uses a new session, because a session reads the kept replies once and holds on
      // to them. The status object is filled in by failed.
      const reply = await store.opening(screen, owner, status).failed('POST op#1', failure);
      return { reply, status };
    };
    return { store, keep, shown };
  }

  it('are there after a restart, under ids of their own, and an index that cannot be read keeps nothing', async () => {
    const { backend, data } = memoryKeptBackend();
    const first = kept(backend);
    await first.keep('par_index');
    await first.keep('par_person');
    const again = kept(backend);
    expect((await again.shown('par_index')).reply).toMatchObject({ screen: 'par_index' });
    expect((await again.shown('par_person')).reply).toMatchObject({ screen: 'par_person' });
    // Three ways to be unusable: an object without entries, a value that is not an object, and
    // text that does not parse. Each is treated as an empty index, and the next keep writes a good
    // one over it.
    for (const garbage of ['{"parent":"7"}', '5', 'not json']) {
      data.set('index', garbage);
      const broken = kept(backend);
      expect((await broken.shown('par_index')).reply).toBeUndefined();
      await broken.keep('par_index');
      expect((await broken.shown('par_index')).reply).toMatchObject({ screen: 'par_index' });
    }
  });

  it('start empty when their index cannot be read at all, and forget without a way to drop the pictures', async () => {
    // Reads fail but writes still work. The store falls back to an empty index in memory and goes
    // on from there, so the entry is listed although it could not be read back.
    const backend = { ...memoryKeptBackend().backend, read: () => Promise.reject(new Error('gone')) };
    const { store, keep } = kept(backend);
    await keep('par_index');
    expect((await store.entries()).map((e) => e.screen)).toEqual(['par_index']);
    expect(() => store.forget()).not.toThrow();
  });

  it('keep each child\'s opening of a screen apart, and a parent\'s only until another parent keeps one', async () => {
    const { backend, data } = memoryKeptBackend();
    const { keep, shown } = kept(backend);
    await keep('par_person_notice', LI, '{"code":1,"who":"1001"}');
    await keep('par_person_notice', { parent: '7', child: '1002' }, '{"code":1,"who":"1002"}');
    await keep('par_index');
    // Kept again: the newer replaces the older, and the rest stay.
    await keep('par_index', LI, '{"code":1,"who":"again"}');
    expect((await shown('par_person_notice')).reply).toMatchObject({ who: '1001' });
    expect((await shown('par_person_notice', { parent: '7', child: '1002' })).reply).toMatchObject({ who: '1002' });
    expect((await shown('par_index')).reply).toMatchObject({ who: 'again' });
    // Keeping for parent 8 drops all three openings of parent 7 first. Two records remain: the
    // index and the new replies.
    await keep('par_index', { parent: '8', child: '1003' });
    expect(data.size).toBe(2);
  });

  it('keep an opening exactly as old as 14 days, and drop older ones once another is kept', async () => {
    let clock = Date.now();
    const { store, keep, shown } = kept(undefined, { now: () => clock });
    await keep('par_index');
    // The age now equals the limit exactly, and both the lookup and the cleanup reject only what
    // is older.
    clock += KEPT_MAX_AGE_MS;
    expect((await shown('par_index')).reply).toBeDefined();
    await keep('par_person');
    expect((await store.entries()).map((e) => e.screen)).toEqual(['par_index', 'par_person']);
    // par_index is now one millisecond over the limit, par_person only one millisecond old. The
    // lookup hides the first at once; its record goes when the next opening is kept.
    clock += 1;
    expect((await shown('par_index')).reply).toBeUndefined();
    await keep('par_person_task');
    expect((await store.entries()).map((e) => e.screen)).toEqual(['par_person', 'par_person_task']);
  });

  it('fill 2 MB exactly, and make room by the time kept, not the order, when the clock went back', async () => {
    let clock = Date.now();
    const { store, keep } = kept(undefined, { now: () => clock });
    // Each opening's replies as kept: [["POST op#1","x…"]], 18 bytes and the text.
    const sized = (bytes: number) => 'x'.repeat(bytes - 18);
    await keep('par_index', LI, sized(KEPT_MAX_BYTES / 2));
    // par_person is kept second but carries a time one minute earlier than par_index, so by time
    // it is the oldest.
    clock -= 60_000;
    await keep('par_person', LI, sized(KEPT_MAX_BYTES / 2));
    // Two halves of 1,048,576 bytes fill the limit exactly, and room is made only when the total
    // would exceed it.
    expect((await store.entries()).map((e) => [e.screen, e.size])).toEqual([['par_index', KEPT_MAX_BYTES / 2], ['par_person', KEPT_MAX_BYTES / 2]]);
    // The extra 1,000 bytes force one entry out. Sorting by time puts par_person first, so it goes
    // although it was added last.
    await keep('par_person_task', LI, sized(1000));
    expect((await store.entries()).map((e) => e.screen)).toEqual(['par_index', 'par_person_task']);
    // An opening of exactly the full size is accepted and needs all the room, so both others go.
    // One byte more, below, is turned away before anything is dropped.
    await keep('par_note', LI, sized(KEPT_MAX_BYTES));
    expect((await store.entries()).map((e) => e.screen)).toEqual(['par_note']);
    await keep('par_note_self', LI, sized(KEPT_MAX_BYTES + 1));
    expect((await store.entries()).map((e) => e.screen)).toEqual(['par_note']);
  });

  it('keep nothing of an opening without a reply, and answer nothing for a request they did not keep', async () => {
    const { store, keep, shown } = kept();
    await keep('par_index');
    // No request replied, so there is nothing to put, and the opening kept earlier must stay in
    // place.
    store.opening('par_index', LI, { kept: null }).ended();
    await settle();
    const status: ScreenStatus = { kept: null };
    // The opening is found but holds no reply for this request. The status must then stay null, or
    // the screen would claim to show kept content.
    await expect(store.opening('par_index', LI, status).failed('GET other#1', { status: 0, text: 'offline' })).resolves.toBeUndefined();
    expect(status.kept).toBeNull();
    expect((await shown('par_index')).reply).toBeDefined();
  });

  it('say no reply came when any request of the opening got none, whichever failed first', async () => {
    const { store, keep } = kept();
    await keep('par_index');
    const status: ScreenStatus = { kept: null };
    const session = store.opening('par_index', LI, status);
    await session.failed('POST op#1', { status: 0, text: 'offline' });
    // A 502 alone would give the reason server. The status already says no-reply from the failure
    // before, and that stays.
    await session.failed('POST op#1', { status: 502, text: 'Bad Gateway' });
    expect(status.kept?.why).toBe('no-reply');
  });

  it('bring nothing back that was on its way in when they were forgotten', async () => {
    const { backend, data } = memoryKeptBackend();
    let open = () => {};
    // Holds back each read until open is called, which leaves a put waiting on the index. Writes
    // and clears still reach the memory backend directly.
    const slow = { ...backend, read: (name: string) => new Promise<string | undefined>((resolve) => (open = () => resolve(backend.read(name)))) };
    const { store } = kept(slow);
    const session = store.opening('par_index', LI, { kept: null });
    session.replied('POST op#1', GOOD, '{"code":1}');
    session.ended();
    // The order matters: ended has started the put and noted the generation, forget raises it, and
    // only then is the read released. The put resumes, sees the change and writes nothing.
    store.forget();
    open();
    await settle();
    expect(data.size).toBe(0);
  });
});
