/*
 * Exercises the scope that openScreenContext builds for one open screen: where its requests go and
 * with which token, what ends when it is disposed, when it counts as offline, and under which
 * owner and name its kept replies are opened. A typical case fills an in-memory store, opens a
 * screen from the real table against fakes, acts through the context and then compares what the
 * fakes recorded. The store has to be filled before the context is opened, because token and owner
 * are read at that moment. The last two blocks check the id helper and the screen table directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idValue } from './child';
import { appServices, openScreenContext, provideServices, type AppServices } from './context';
import { noInputLock } from './inputLock';
import { openedParams, screenDef, type ScreenId } from './screens';
import { fakeServer } from '../test/fakeServer';
import { fakeConnection, memoryStore, TEST_SETTINGS } from '../test/harness';
import { fakePlatform, recordingDialogs, recordingNav, settle } from '../test/recording';

/**
 * Leaves out `kept` and `onceOnline`, both optional, so tests about those spread this app and add
 * their own. The server comes back too, for reading its requests or giving 'op' another answer.
 */
function services(store: Record<string, unknown>) {
  const server = fakeServer().on('op', { code: 1 });
  const app: AppServices = {
    settings: TEST_SETTINGS,
    store: memoryStore(store).store,
    nav: recordingNav().nav,
    dialogs: recordingDialogs().dialogs,
    platform: fakePlatform().platform,
    lock: noInputLock,
    transport: server.transport,
  };
  return { app, server };
}

describe('the context of an open screen', () => {
  // The token goes out only when the screen is a signed-in one and the stored value is a string.
  // The number 42 is therefore dropped without an error, and par_register sends no header although
  // 'tok-9' is stored, since its requests belong to the account group.
  it.each<{ screen: ScreenId; token: unknown; url: string; headers: Record<string, string> }>([
    { screen: 'par_index', token: 'tok-9', url: 'http://school.test/api/op', headers: { 'X-Auth-Token': 'tok-9' } },
    { screen: 'par_index', token: 42, url: 'http://school.test/api/op', headers: {} },
    { screen: 'par_register', token: 'tok-9', url: 'http://account.test/api/op', headers: {} },
  ])('$screen with a stored token $token asks $url', async ({ screen, token, url, headers }) => {
    const { app, server } = services({ token });
    const ctx = openScreenContext(screenDef(screen)!, {}, app);
    await ctx.api.request({ path: 'op' });
    expect(server.requests.map((r) => [r.url, r.headers])).toEqual([[url, headers]]);
  });

  describe('the screen\'s timers', () => {
    // Restores the real clock even after a failed expectation, so the fake one cannot leak into
    // later tests.
    afterEach(() => vi.useRealTimers());

    it('run until cleared or until the screen is left', () => {
      vi.useFakeTimers();
      const ctx = openScreenContext(screenDef('par_index')!, {}, services({}).app);
      const ran: string[] = [];
      const cleared = ctx.timers.setTimeout(() => ran.push('cleared'), 100);
      ctx.timers.setTimeout(() => ran.push('once'), 100);
      const tick = ctx.timers.setInterval(() => ran.push('tick'), 100);
      ctx.timers.setInterval(() => ran.push('left'), 150);
      ctx.timers.clearTimeout(cleared);
      // At 100 ms 'once' and 'tick' run in the order they were set, at 150 'left' runs, and at 200
      // 'tick' runs again. 'cleared' was cancelled before its time came.
      vi.advanceTimersByTime(200);
      ctx.timers.clearInterval(tick);
      ctx.dispose();
      // 'left' would be due again at 300 ms, so its absence shows that dispose stops a running
      // interval. 'tick' had already been cleared by hand.
      vi.advanceTimersByTime(1000);
      expect(ran).toEqual(['once', 'tick', 'left', 'tick']);
    });
  });

  describe('whether the screen found no connection', () => {
    // Only a transport that rejects marks the screen offline. A 502 and a refusal with code 0 are
    // both answers from a server, so the connection evidently worked.
    it.each([
      { case: 'no connection', answer: { $network: 'Failed to fetch' }, offline: true },
      { case: 'an HTTP error', answer: { $status: 502 }, offline: false },
      { case: 'a refusal', answer: { code: 0, msg: '暂无权限' }, offline: false },
    ])('after $case: $offline', async ({ answer, offline }) => {
      const { app, server } = services({});
      server.on('op', answer as never);
      const ctx = openScreenContext(screenDef('par_index')!, {}, app);
      await ctx.api.request({ path: 'op' });
      expect(ctx.offline()).toBe(offline);
    });

    it('not for a request ended by leaving the screen', async () => {
      const { app, server } = services({});
      server.on('op', { $hang: true });
      const ctx = openScreenContext(screenDef('par_index')!, {}, app);
      void ctx.api.request({ path: 'op' });
      ctx.dispose();
      // Gives the ended request time to reject before the flag is read; without the wait, false
      // would prove nothing. The flag stays false because the request's signal is already aborted
      // when the rejection is caught.
      await settle();
      expect(ctx.offline()).toBe(false);
    });
  });

  it('waits for the connection until the screen is left', () => {
    const { app } = services({});
    const connection = fakeConnection();
    const ran: string[] = [];
    // Both screens wait on the same fake connection, so one report reaches whichever waits are
    // still registered. Disposing the second cancels its wait alone.
    const first = openScreenContext(screenDef('par_index')!, {}, { ...app, onceOnline: connection.onceOnline });
    const left = openScreenContext(screenDef('par_index')!, {}, { ...app, onceOnline: connection.onceOnline });
    first.onceOnline(() => ran.push('shown'));
    left.onceOnline(() => ran.push('left'));
    left.dispose();
    connection.backOnline();
    expect(ran).toEqual(['shown']);
  });

  it('the app services are there only once started', async () => {
    // The services sit in a module-level variable, so a newly evaluated copy of the module is
    // needed to see the state before start-up. The two calls further down use the copy imported at
    // the top.
    vi.resetModules();
    const fresh = await import('./context');
    expect(() => fresh.appServices()).toThrow('services used before start-up');
    const { app } = services({});
    provideServices(app);
    expect(appServices()).toBe(app);
  });
});

describe('the kept replies of an open screen', () => {
  /** Kept replies that record whose openings they are asked for, and what they are told to forget. */
  function keptServices(store: Record<string, unknown>) {
    const { app } = services(store);
    const asked: unknown[] = [];
    const kept: NonNullable<AppServices['kept']> = {
      // Notes only the name and the owner, then returns an opening that does nothing, enough for
      // the context to be built.
      opening(screen, owner) {
        asked.push(['opening', screen, owner]);
        return { track: () => ({ replied() {}, failed: () => undefined }), ended() {}, status: { kept: null } };
      },
      forget: () => void asked.push(['forget']),
      keepOnly: (parent) => void asked.push(['keepOnly', parent]),
      entries: async () => [],
    };
    return { app: { ...app, kept }, asked };
  }

  // Numbers and texts must give the same owner, or one family's replies would be filed under two
  // names. If either id is unknown there is no owner, and the store is not asked for an opening at
  // all.
  it.each([
    { case: 'ids as numbers', parent: 7, child: 1001, owner: { parent: '7', child: '1001' } },
    { case: 'ids as texts', parent: '7', child: '1001', owner: { parent: '7', child: '1001' } },
    { case: 'an empty parent id', parent: '', child: 1001, owner: undefined },
    { case: 'no child chosen', parent: 7, child: undefined, owner: undefined },
    { case: 'an id that is a record', parent: { id: 7 }, child: 1001, owner: undefined },
  ])('are the parent\'s and the child\'s, both known: $case', ({ parent, child, owner }) => {
    const { app, asked } = keptServices({ parentinfo: { id: parent }, userinfo: child === undefined ? undefined : { uid: child } });
    openScreenContext(screenDef('par_person_notice')!, {}, app);
    expect(asked).toEqual(owner ? [['opening', 'par_person_notice', owner]] : []);
  });

  // The name follows the table's order (name, type, em), not that of the object passed in; the
  // missing `name` is written empty and `extra` is dropped. The cart screen adds no entry although
  // both ids are known, because it is not among KEPT_SCREENS.
  it('are filed under the screen and the parameters it reads, in its order, and never for the cart', () => {
    const { app, asked } = keptServices({ parentinfo: { id: 7 }, userinfo: { uid: 1001 } });
    openScreenContext(screenDef('par_index_appraise_result')!, { em: '良', type: '2', extra: 'x' }, app);
    openScreenContext(screenDef('par_index_mall_pay')!, {}, app);
    expect(asked).toEqual([['opening', 'par_index_appraise_result&name=&type=2&em=良', { parent: '7', child: '1001' }]]);
  });

  // Ids reach the store as text, so 8 arrives as '8'. Undefined and a record are ignored; turned
  // into text they would name no real parent, and a store told to keep only that one would drop
  // everybody's replies.
  it('go when the screen says so, and another parent\'s go when one signs in', () => {
    const { app, asked } = keptServices({});
    const ctx = openScreenContext(screenDef('index')!, {}, app);
    ctx.kept.forget();
    ctx.kept.keepOnly(8);
    ctx.kept.keepOnly('9');
    ctx.kept.keepOnly(undefined);
    ctx.kept.keepOnly({ id: 10 });
    expect(asked).toEqual([['forget'], ['keepOnly', '8'], ['keepOnly', '9']]);
    // A phone that keeps none has none to forget.
    const bare = openScreenContext(screenDef('index')!, {}, services({}).app);
    expect(() => [bare.kept.forget(), bare.kept.keepOnly(8)]).not.toThrow();
  });
});

// The check goes by type, not truthiness: 0 is a valid id and stays a number, while NaN, though of
// type number, is sent empty.
describe('an id from a stored record', () => {
  it.each([
    { value: 7, sent: 7 },
    { value: 0, sent: 0 },
    { value: '7', sent: '7' },
    { value: '', sent: '' },
    { value: Number.NaN, sent: '' },
    { value: undefined, sent: '' },
    { value: { id: 7 }, sent: '' },
  ])('$value is sent as $sent', ({ value, sent }) => {
    expect(idValue(value)).toBe(sent);
  });
});

describe('the screen table as read', () => {
  // `em` is required and comes back as an empty text, whereas the optional `name` is omitted.
  it('gives a screen its listed parameters only: a missing one as empty, an optional one left out', () => {
    const result = screenDef('par_index_appraise_result')!;
    expect([result.params, result.optionalParams]).toEqual([['name', 'type', 'em'], ['name']]);
    expect(openedParams(result, { type: '2', extra: 'x' })).toEqual({ type: '2', em: '' });
    expect(openedParams(result, { name: '王 子轩', type: '2', em: '良' })).toEqual({ name: '王 子轩', type: '2', em: '良' });
  });

  it.each<{ id: ScreenId; signedIn: boolean; tabbar: boolean; caption: string | null }>([
    { id: 'index', signedIn: false, tabbar: false, caption: null },
    { id: 'par_forget', signedIn: false, tabbar: false, caption: '忘记密码' },
    { id: 'par_welcome', signedIn: true, tabbar: false, caption: null },
    { id: 'par_maillist', signedIn: true, tabbar: true, caption: '通讯录' },
    { id: 'par_index_mall_goods', signedIn: true, tabbar: false, caption: '' },
  ])('$id: signed in $signedIn, tab bar $tabbar', ({ id, ...expected }) => {
    // Compares just the listed fields, so other columns of the table may change freely. A null
    // caption and an empty one count as different.
    expect(screenDef(id)).toMatchObject(expected);
  });
});
