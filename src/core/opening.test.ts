/*
 * Checks how a screen's opening steps run from the tap until its view takes the screen over, and
 * what becomes of them when the screen is left, fails or finds no connection. Most cases build a
 * `phone`, whose test server records requests, and open a small controller that sends one request
 * and keeps its rows. The module under test holds state across cases: one slot for the screen
 * opened ahead, the controllers known by screen id, and the set of running openings. The slot is
 * emptied after each case but the known controllers stay, so a case that needs code still to be
 * fetched must use a screen id not opened before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { makeStudent, ok, refused } from '../test/factories';
import { testServices } from '../test/harness';
import { settle } from '../test/recording';
import type { ScreenContext } from './context';
import { afterOpenings, closeScreen, dropAhead, idleAfterOpenings, openAhead, openScreen, takeAhead } from './opening';
import { accepted, readReply, rowsOf } from './reply';
import { screenDef, type ScreenId } from './screens';

const CHILD = makeStudent({ uid: 1001, schoolID: 1 });
const TASKS = 'uiTask/queryAllTaskByStudent';
const PATH = '/par_person_task';
const def = screenDef('par_person_task')!;

// A controller as an area writes one: one opening request, its rows kept when it is done.
function createTasks(ctx: ScreenContext) {
  const state = reactive({ cards: [] as unknown[] });
  async function open() {
    const cards = await accepted(readReply(ctx.api.request({ method: 'GET', path: TASKS }), (r) => rowsOf(r.dataList, (row) => row)), ctx.dialogs);
    // An empty list is truthy and would replace the cards; only a missing result leaves them as
    // they were.
    if (cards) state.cards = cards;
  }
  return { state, open };
}

// Every controller made, so a test can look at one that was dropped. One factory for the file, as
// a screen's controller is one function for the app's life.
const made: ReturnType<typeof createTasks>[] = [];
const create = (ctx: ScreenContext) => {
  const c = createTasks(ctx);
  made.push(c);
  return c;
};

function phone(reply = ok({ dataList: [{ type: '家访', status: '进行中', description: '填写家访记录' }] })) {
  const t = testServices({ store: { token: 'tok', userinfo: CHILD } });
  t.server.on(TASKS, reply);
  // Emptied in place because `create` pushes into this same array. Index 0 is then the first
  // controller of the current case.
  made.length = 0;
  return { ...t, made, create };
}

// Closes a screen that a case opened ahead and never took, so it does not linger into the next
// case.
afterEach(() => dropAhead());

describe('a screen opened at the tap', () => {
  it('sends its opening requests at once and hands their replies to its view', async () => {
    const t = phone();
    openAhead(def, {}, PATH, () => Promise.resolve(t.create), t.services);
    // The loaded code arrives in a later microtask, so the first opening needs this wait before
    // its request can be seen.
    await settle();
    // Its code was not at hand yet: the requests leave once it is. The next opening is at once.
    expect(t.server.paths()).toEqual([TASKS]);
    const shown = takeAhead(PATH);
    expect(shown?.controller).toBe(t.made[0]);
    expect(t.made[0].state.cards).toHaveLength(1);
    shown?.ctx.dispose();

    // The controller is known by now, so `load` is not called and its rejection never happens. The
    // second request is counted without a wait in between, which shows that it left within
    // `openAhead` itself.
    openAhead(def, {}, PATH, () => Promise.reject(new Error('not fetched again')), t.services);
    expect(t.server.paths()).toEqual([TASKS, TASKS]);
    expect(t.server.last(TASKS).headers['X-Auth-Token']).toBe('tok');
    await settle();
    expect(takeAhead(PATH)?.controller).toBe(t.made[1]);
  });

  it('is handed only to the view of its own address', async () => {
    const t = phone();
    openAhead(def, {}, PATH, () => Promise.resolve(t.create), t.services);
    // A request for another address returns null without emptying the slot, so the right address
    // still finds the screen afterwards. Taking it empties the slot, and the third call gets null.
    expect(takeAhead(`${PATH}?from=x`)).toBeNull();
    expect(takeAhead(PATH)?.controller).toBe(t.made[0]);
    expect(takeAhead(PATH)).toBeNull();
  });

  // `openAhead` drops the earlier screen before it looks at `load`, so even a screen without one
  // ends the opening before it. The second way calls the function that `openAhead` returned.
  it.each([
    ['another screen is opened', (t: ReturnType<typeof phone>) => openAhead(screenDef('par_person')!, {}, '/par_person', undefined, t.services)],
    ['its navigation does not happen', (_t: ReturnType<typeof phone>, drop: () => void) => drop()],
  ])('shows none of its replies when %s before they land', async (_case, leave) => {
    const t = phone(refused('暂无权限'));
    // This first opening makes the controller known, so the second sends its request at once and
    // can be left while the reply is still on its way.
    openAhead(def, {}, PATH, () => Promise.resolve(t.create), t.services);
    await settle();
    const drop = openAhead(def, {}, PATH, () => Promise.resolve(t.create), t.services);
    expect(t.server.requests).toHaveLength(2);
    // Counted after the first opening has settled, so anything it showed is included and only a
    // toast from the dropped screen could raise the number.
    const toasted = t.recorder.toasts().length;
    leave(t, drop);
    await settle();
    expect(t.made[1].state.cards).toEqual([]);
    expect(t.recorder.toasts()).toHaveLength(toasted);
    expect(takeAhead(PATH)).toBeNull();
  });

  it('stays open when an older navigation is reported cancelled after it began', async () => {
    const t = phone();
    openAhead(def, {}, PATH, () => Promise.resolve(t.create), t.services);
    await settle();
    const dropOlder = openAhead(def, { from: 'x' }, `${PATH}?from=x`, () => Promise.resolve(t.create), t.services);
    openAhead(def, {}, PATH, () => Promise.resolve(t.create), t.services);
    // The dropper compares its own entry with the slot. The slot now holds the third opening, so
    // nothing is dropped and `made[2]` goes on to receive its card.
    dropOlder();
    await settle();
    expect(t.made[2].state.cards).toHaveLength(1);
    expect(takeAhead(PATH)?.controller).toBe(t.made[2]);
  });

  it('is opened by the view itself when the view comes before its code', async () => {
    const t = phone();
    let arrive: (c: typeof t.create) => void = () => {};
    // A screen whose code has not come yet.
    openAhead(screenDef('par_online')!, {}, '/par_online', () => new Promise((resolve) => (arrive = resolve)), t.services);
    // The slot has no controller yet, so the view gets null, but the slot is emptied all the same.
    // When the code arrives, its entry is no longer the one being opened, and no second set of
    // requests is sent beside the view's own.
    expect(takeAhead('/par_online')).toBeNull();
    arrive(t.create);
    await settle();
    expect(t.server.requests).toHaveLength(0);
    expect(t.made).toHaveLength(0);
  });
});

describe('the opening steps of a screen', () => {
  it('are marked when they began and once they have ended, for the frame to wait on', async () => {
    const t = phone();
    let finish = () => {};
    const slow = () => ({ open: () => new Promise<void>((resolve) => (finish = resolve)) });
    // Taken before the opening so that `since` can be checked from both sides without a fake
    // clock.
    const before = performance.now();
    const screen = openScreen(def, {}, slow, t.services);
    expect(screen.opening).toEqual({ since: expect.any(Number), ended: false });
    expect(screen.opening!.since).toBeGreaterThanOrEqual(before);
    expect(screen.opening!.since).toBeLessThanOrEqual(performance.now());
    await settle();
    expect(screen.opening!.ended).toBe(false);
    finish();
    // `ended` is set in a promise callback after the steps resolve, so it is still false right
    // after `finish`.
    await settle();
    expect(screen.opening!.ended).toBe(true);
  });

  it('let idle work wait for an idle moment, the openings’ end, their frame shown, and one more idle moment', async () => {
    const t = phone();
    const steps: string[] = [];
    const idles: (() => void)[] = [];
    const frames: (() => void)[] = [];
    // The stubs record each request and keep the callback instead of running it, so the case
    // decides when an idle moment or a frame comes.
    vi.stubGlobal('window', { requestIdleCallback: (run: () => void) => (steps.push('idle'), idles.push(run)) });
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => (steps.push('frame'), frames.push(run)));
    try {
      let finish = () => {};
      openScreen(def, {}, () => ({ open: () => new Promise<void>((resolve) => (finish = resolve)) }), t.services);
      idleAfterOpenings(() => steps.push('ran'));
      // The steps are still running, so this idle moment only queues the work and asks for nothing
      // new.
      idles.shift()!();
      expect(steps).toEqual(['idle']);
      finish();
      await settle();
      expect(steps).toEqual(['idle', 'frame']);
      // The first frame asks for a second, and the second asks for the last idle moment. The list
      // grows by one frame and one idle before the work may run.
      frames.shift()!();
      frames.shift()!();
      expect(steps).toEqual(['idle', 'frame', 'frame', 'idle']);
      idles.shift()!();
      expect(steps).toEqual(['idle', 'frame', 'frame', 'idle', 'ran']);

      // Without idle callbacks, a timer stands in for them.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      // This window has no `requestIdleCallback`, so the 200 ms timer is used, once before the two
      // frames and once after them. No opening is running now, so the first timer leads straight
      // to the frames.
      vi.stubGlobal('window', { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms) });
      idleAfterOpenings(() => steps.push('ran again'));
      vi.advanceTimersByTime(199);
      expect(steps.at(-1)).toBe('ran');
      vi.advanceTimersByTime(1);
      frames.shift()!();
      frames.shift()!();
      vi.advanceTimersByTime(200);
      expect(steps.at(-1)).toBe('ran again');
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('hold back what waits for them until every screen has done its steps or was left', async () => {
    const t = phone();
    const ran: string[] = [];
    afterOpenings(() => ran.push('none running'));
    // With nothing running, the function is called before `afterOpenings` returns, so no wait is
    // needed.
    expect(ran).toEqual(['none running']);

    const finish: Array<() => void> = [];
    const slow = () => ({ open: () => new Promise<void>((resolve) => finish.push(resolve)) });
    openScreen(def, {}, slow, t.services);
    const left = openScreen(def, {}, slow, t.services);
    afterOpenings(() => ran.push('after both'));
    // One of two openings has ended, and the set of running screens is not empty yet, so the queue
    // is held.
    finish[0]();
    await settle();
    expect(ran).toEqual(['none running']);
    // Left, its steps never end; it waits for nothing.
    closeScreen(left);
    expect(ran).toEqual(['none running', 'after both']);
    // The screen was already taken out of the running set when it was closed, so its late end does
    // not run the queue again.
    finish[1]();
    await settle();
    expect(ran).toHaveLength(2);
  });
});

describe('an opening step that fails', () => {
  // Screens no other case opens, so this controller is the one known for each.
  it.each<[string, ScreenId, () => unknown]>([
    ['throws', 'par_person_avater', () => { throw new Error('broken step'); }],
    ['rejects', 'par_person_notice', () => Promise.reject(new Error('broken step'))],
  ])('%s: it is reported with the screen and the screen is still handed to its view', async (_case, id, open) => {
    // Keeps the expected errors out of the test output and records them for the exact comparison
    // below, which also fails if one error is reported twice.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const t = phone();
      const failing = () => ({ open });
      openAhead(screenDef(id)!, {}, `/${id}`, () => Promise.resolve(failing), t.services);
      await settle();
      expect(takeAhead(`/${id}`)).not.toBeNull();
      expect(logged.mock.calls).toEqual([[`uncaught error on ${id} (opening):`, new Error('broken step')]]);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('a screen whose opening found no connection', () => {
  function offlinePhone(reply: Parameters<typeof phone>[0]) {
    const t = phone(reply);
    const waiting: Array<() => void> = [];
    // `createScreen` prefers this over the browser's listener, so the case can see who waits. The
    // returned function removes the entry, as cancelling would.
    t.services.onceOnline = (fn) => {
      waiting.push(fn);
      return () => waiting.splice(waiting.indexOf(fn), 1);
    };
    // The list is emptied before the functions run, so each is called once however often the
    // connection comes back.
    const backOnline = () => waiting.splice(0).forEach((fn) => fn());
    return { ...t, waiting, backOnline };
  }

  // An HTTP error and a refusal are both replies, so the connection was there and opening again is
  // not tried. The one reopening must carry the same parameters as the first.
  it.each([
    { case: 'no connection', reply: { $network: 'Failed to fetch' }, reopened: [{ id: 'par_person_task', params: { from: 'x' } }] },
    { case: 'an HTTP error', reply: { $status: 502 }, reopened: [] },
    { case: 'a refusal', reply: refused('暂无权限'), reopened: [] },
  ])('opens again by itself once the connection is back, after $case only', async ({ reply, reopened }) => {
    const t = offlinePhone(reply as never);
    openScreen(def, { from: 'x' }, t.create, t.services);
    await settle();
    t.backOnline();
    t.backOnline();
    expect(t.navigation.opened).toEqual(reopened);
  });

  it('stays as it is when it was left before the connection came back', async () => {
    const t = offlinePhone({ $network: 'Failed to fetch' } as never);
    const screen = openScreen(def, {}, t.create, t.services);
    await settle();
    // Proves that a wait was really registered, so the zero after closing comes from the
    // cancellation.
    expect(t.waiting).toHaveLength(1);
    closeScreen(screen);
    expect(t.waiting).toHaveLength(0);
    t.backOnline();
    expect(t.navigation.opened).toEqual([]);
  });

  it('waits for nothing when it was left before its opening ended', async () => {
    const t = offlinePhone({ $network: 'Failed to fetch' } as never);
    let finish = () => {};
    // Its last step waits on something of its own, not a request, which leaving would end.
    const slow = (ctx: ScreenContext) => ({
      async open() {
        await ctx.api.request({ method: 'GET', path: TASKS });
        await new Promise<void>((resolve) => (finish = resolve));
      },
    });
    const screen = openScreen(def, {}, slow, t.services);
    await settle();
    // There is no wait to cancel yet at this point. The steps end afterwards, and the `closed`
    // mark must then stop a wait from being registered, although the request did find no
    // connection.
    closeScreen(screen);
    finish();
    await settle();
    expect(t.waiting).toHaveLength(0);
  });
});
