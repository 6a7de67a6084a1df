/*
 * Exercises the life of a screen opened before its view exists: openAhead starts the controller,
 * takeAhead hands it to the view, and dropAhead or closeScreen ends it. A small controller with
 * one request stands in for a real screen, and a scripted server answers it. Further cases read
 * the area sources to check that list and view name the same controller, make opening steps fail,
 * and bring a lost connection back. The opened screen and the known controllers are module state
 * shared by the cases.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { makeStudent, ok, refused } from '../test/factories';
import { testServices } from '../test/harness';
import { settle } from '../test/recording';
import type { ScreenContext } from './context';
import { closeScreen, dropAhead, openAhead, openScreen, takeAhead } from './opening';
import { accepted, readReply, rowsOf } from './reply';
import { screenDef, type ScreenId } from './screens';

const CHILD = makeStudent({ uid: 1001, schoolID: 1 });
const TASKS = 'uiTask/queryAllTaskByStudent';
const PATH = '/par_person_task';
const def = screenDef('par_person_task')!;

// A controller as an area writes one: one opening request, its rows kept when it is done.
function createTasks(ctx: ScreenContext) {
  // Rows stay empty unless the request is accepted, so an empty list later shows that no reply got
  // through.
  const state = reactive({ cards: [] as unknown[] });
  async function open() {
    const cards = await accepted(readReply(ctx.api.request({ method: 'GET', path: TASKS }), (r) => rowsOf(r.dataList, (row) => row)), ctx.dialogs);
    if (cards) state.cards = cards;
  }
  return { state, open };
}

// Every controller made, so a test can look at one that was dropped. One factory for the file, as
// a screen's controller is one function for the app's life.
const made: ReturnType<typeof createTasks>[] = [];
/**
 * takeAhead compares controllers by identity, so passing createTasks itself instead of this
 * wrapper counts as another controller.
 */
const create = (ctx: ScreenContext) => {
  const c = createTasks(ctx);
  made.push(c);
  return c;
};

/**
 * Each call gives a fresh signed-in set of services with one scripted reply for the tasks request.
 */
function phone(reply = ok({ dataList: [{ type: '家访', status: '进行中', description: '填写家访记录' }] })) {
  const t = testServices({ store: { token: 'tok', userinfo: CHILD } });
  t.server.on(TASKS, reply);
  // Emptied in place, because create pushes into this same array; indexes such as made[1] then
  // count from the start of the case.
  made.length = 0;
  return { ...t, made, create };
}

// A screen still held ahead would otherwise reach into the next case. Controllers already known
// stay known.
afterEach(() => dropAhead());

describe('a screen opened at the tap', () => {
  it('sends its opening requests at once and hands their replies to its view', async () => {
    const t = phone();
    openAhead(def, {}, PATH, () => Promise.resolve(t.create), t.services);
    await settle();
    // Its code was not at hand yet: the requests leave once it is. The next opening is at once.
    expect(t.server.paths()).toEqual([TASKS]);
    // Taking the screen also clears the held entry, so ending its scope is now up to the taker, as
    // the dispose below does.
    const shown = takeAhead(PATH, t.create);
    expect(shown?.controller.state.cards).toHaveLength(1);
    shown?.ctx.dispose();

    // This loader would reject if it mattered: the controller is known from the first opening, so
    // it is not called and the second request leaves before any await.
    openAhead(def, {}, PATH, () => Promise.reject(new Error('not fetched again')), t.services);
    expect(t.server.paths()).toEqual([TASKS, TASKS]);
    expect(t.server.last(TASKS).headers['X-Auth-Token']).toBe('tok');
    await settle();
    // made[0] belongs to the first opening; the view must get the second controller, not a newly
    // built third one.
    expect(takeAhead(PATH, t.create)?.controller).toBe(t.made[1]);
  });

  it.each([
    ['another screen is opened', (t: ReturnType<typeof phone>) => openAhead(screenDef('par_person')!, {}, '/par_person', undefined, t.services)],
    ['its navigation does not happen', (_t: ReturnType<typeof phone>, drop: () => void) => drop()],
  ])('shows none of its replies when %s before they land', async (_case, leave) => {
    // The refusal matters here: a reply that still got through would show itself as a toast.
    const t = phone(refused('暂无权限'));
    openAhead(def, {}, PATH, () => Promise.resolve(t.create), t.services);
    await settle();
    // The second opening closes the first and starts at once from the known controller, so its
    // request is out but unanswered when the case leaves the screen.
    const drop = openAhead(def, {}, PATH, () => Promise.resolve(t.create), t.services);
    expect(t.server.requests).toHaveLength(2);
    // Counted after the first opening's reply has landed, so only a toast from the second one can
    // change the number.
    const toasted = t.recorder.toasts().length;
    leave(t, drop);
    await settle();
    expect(t.made[1].state.cards).toEqual([]);
    expect(t.recorder.toasts()).toHaveLength(toasted);
    // Both ways of leaving clear the held entry; the navigation to the other screen passes no
    // loader and so holds nothing in its place.
    expect(takeAhead(PATH, t.create)).toBeNull();
  });

  it('is opened by the view itself when the view comes first or binds another controller', async () => {
    const t = phone();
    // Keeps the loader's promise open until the case calls arrive, so the view can come before the
    // code.
    let arrive: (c: typeof t.create) => void = () => {};
    // A screen whose code has not come yet.
    openAhead(screenDef('par_online')!, {}, '/par_online', () => new Promise((resolve) => (arrive = resolve)), t.services);
    // The entry has no controller yet, so the view gets null and the entry is given up. When the
    // code arrives afterwards it is remembered but not started, hence no request below.
    expect(takeAhead('/par_online', t.create)).toBeNull();
    arrive(t.create);
    await settle();
    expect(t.server.requests).toHaveLength(0);

    openAhead(def, {}, PATH, () => Promise.resolve(t.create), t.services);
    await settle();
    // The address matches but the controller does not: the screen opened ahead is closed and
    // cleared, which is why the right controller finds nothing on the next line either.
    expect(takeAhead(PATH, createTasks)).toBeNull();
    expect(takeAhead(PATH, t.create)).toBeNull();
  });
});

describe('the screens list', () => {
  // The controller listed for a screen is the one its view binds; another would send the
  // opening requests twice.
  const entry = /(\w+): \{ view: \(\) => import\('\.\/(\w+\.vue)'\), controller: \(\) => import\('\.\/\w+'\)\.then\(\(m\) => m\.(\w+)\) \}/g;
  // Paths are relative to the working directory, so the tests must run from the folder that holds
  // src. Only entries written exactly in the pattern's form are found.
  const rows = readdirSync('src', { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .filter((area) => existsSync(`src/${area.name}/views.ts`))
    .flatMap((area) => {
      const text = readFileSync(`src/${area.name}/views.ts`, 'utf8');
      return [...text.matchAll(entry)].map(([, id, view, create]) => ({ id, area: area.name, view, create }));
    });

  // Without this, a pattern that matched nothing would leave the table below empty and no binding
  // would be checked.
  it('is read', () => {
    expect(rows.map((r) => r.id)).toContain('par_person_task');
  });

  it.each(rows)('$id: $view binds $create', ({ area, view, create }) => {
    const source = readFileSync(`src/${area}/${view}`, 'utf8');
    // A screen that only wraps a form of its folder binds the controller there.
    const parts = [...source.matchAll(/import (\w+) from '\.\/(\w+\.vue)'/g)].map((m) => readFileSync(`src/${area}/${m[2]}`, 'utf8'));
    // The controller's name has to stand inside the useScreen call, before its first closing
    // bracket, in the view or in one of the components it imports from its folder.
    expect([source, ...parts].some((s) => new RegExp(`useScreen\\([^)]*\\b${create}\\b`).test(s))).toBe(true);
  });
});

describe('an opening step that fails', () => {
  // Screens no other case opens, so this controller is the one known for each.
  it.each<[string, ScreenId, () => unknown]>([
    ['throws', 'par_person_avater', () => { throw new Error('broken step'); }],
    ['rejects', 'par_person_notice', () => Promise.reject(new Error('broken step'))],
  ])('%s: it is reported with the screen and the screen is still handed to its view', async (_case, id, open) => {
    // Restored in the finally block, since this file's afterEach only drops the screen held ahead.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const t = phone();
      // One function serves as both the loaded controller and the one asked for, as takeAhead
      // needs the same reference.
      const failing = () => ({ open });
      openAhead(screenDef(id)!, {}, `/${id}`, () => Promise.resolve(failing), t.services);
      await settle();
      expect(takeAhead(`/${id}`, failing)).not.toBeNull();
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
    // Replaces the browser's online event with a list the case fires by hand; the returned
    // function takes the callback out again, as removing the listener would.
    t.services.onceOnline = (fn) => {
      waiting.push(fn);
      return () => waiting.splice(waiting.indexOf(fn), 1);
    };
    // Empties the list before running it, so a callback fires at most once, like the once-only
    // listener it replaces.
    const backOnline = () => waiting.splice(0).forEach((fn) => fn());
    return { ...t, waiting, backOnline };
  }

  it.each([
    { case: 'no connection', reply: { $network: 'Failed to fetch' }, reopened: [{ id: 'par_person_task', params: { from: 'x' } }] },
    { case: 'an HTTP error', reply: { $status: 502 }, reopened: [] },
    { case: 'a refusal', reply: refused('暂无权限'), reopened: [] },
  ])('opens again by itself once the connection is back, after $case only', async ({ reply, reopened }) => {
    const t = offlinePhone(reply as never);
    openScreen(def, { from: 'x' }, t.create, t.services);
    await settle();
    // Fired twice on purpose: the screen must be reopened a single time, with its original
    // parameters.
    t.backOnline();
    t.backOnline();
    expect(t.navigation.opened).toEqual(reopened);
  });

  it('stays as it is when it was left before the connection came back', async () => {
    const t = offlinePhone({ $network: 'Failed to fetch' } as never);
    const screen = openScreen(def, {}, t.create, t.services);
    await settle();
    // Shows that the screen really was waiting, so the empty list after closing is the work of
    // closeScreen.
    expect(t.waiting).toHaveLength(1);
    closeScreen(screen);
    expect(t.waiting).toHaveLength(0);
    t.backOnline();
    expect(t.navigation.opened).toEqual([]);
  });
});
