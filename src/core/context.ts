import { createApiClient, type ApiClient, type RequestWatch, type Transport } from './api';
import type { Dialogs } from './dialogs';
import type { InputLock } from './inputLock';
import type { Nav, Params } from './nav';
import { reactive } from 'vue';
import { KEPT_SCREENS, type KeptReplies } from './kept';
import { noteOutcome, webOnceOnline, type ScreenStatus } from './network';
import type { Platform } from './platform';
import { openedParams, type OpenedParams, type ScreenDef, type ScreenId } from './screens';
import type { LocalStore } from './store';
import { createScreenTimers, type ScreenTimers } from './timers';
import type { Settings } from './types';

/**
 * What every controller is given: the ports of the app, scoped to one open screen. A controller
 * names its screen (`ScreenContext<'par_x'>`) to read that screen's parameters and no others;
 * without a name it reads none.
 */
export interface ScreenContext<Id extends ScreenId = never> {
  api: ApiClient;
  store: LocalStore;
  nav: Nav;
  dialogs: Dialogs;
  timers: ScreenTimers;
  platform: Platform;
  settings: Settings;
  params: OpenedParams<Id>;
  /** Calls `fn` once when the phone reports the connection back, unless the screen was left first. */
  onceOnline(fn: () => void): void;
  /** The replies kept for showing offline: dropped with the account's secrets. */
  kept: {
    forget(): void;
    /** A sign-in of this parent: another's kept replies and pictures go. */
    keepOnly(parent: unknown): void;
  };
}

/** The context as core code that serves every screen holds it: the parameters are plain texts. */
export type AnyScreenContext = Omit<ScreenContext, 'params'> & { params: Params };

/** The app-wide services, made once at start. */
export interface AppServices {
  settings: Settings;
  store: LocalStore;
  nav: Nav;
  dialogs: Dialogs;
  platform: Platform;
  lock: InputLock;
  transport?: Transport;
  /** Calls `fn` once when the browser reports the connection back; gives what cancels it. */
  onceOnline?: (fn: () => void) => () => void;
  /** Where the screens that show records keep the replies of their last good opening. */
  kept?: KeptReplies;
}

/** One open screen's scope, as core holds it. */
export type ScreenScope = AnyScreenContext & {
  dispose(): void;
  /** Some request of this screen found no connection. */
  offline(): boolean;
  /** What the screen adds to the status line. */
  status: ScreenStatus;
  /** Its opening steps have ended. */
  openingEnded(): void;
};

/** Whose kept replies a screen may show: the parent's and the chosen child's, when both are known. */
function keptOwner(store: LocalStore) {
  const parent = store.get('parentinfo')?.id;
  const child = store.get('userinfo')?.uid;
  const known = (id: unknown) => (typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined);
  const owner = { parent: known(parent), child: known(child) };
  return owner.parent !== undefined && owner.child !== undefined ? { parent: owner.parent, child: owner.child } : undefined;
}

/** The screen and the parameters it reads, in the table's order: what its kept replies are filed under. */
function keptScreen(def: ScreenDef, params: Params): string {
  const read = openedParams(def, params) as Record<string, string | undefined>;
  return [def.id, ...def.params.map((name) => `${name}=${read[name] ?? ''}`)].join('&');
}

let services: AppServices | null = null;

export function provideServices(value: AppServices): void {
  services = value;
}

export function appServices(): AppServices {
  if (!services) throw new Error('services used before start-up');
  return services;
}

/**
 * Scope of one open screen: the token is captured now, for every request the screen makes;
 * `dispose` ends its pending requests and timers when it is left.
 */
export function openScreenContext(def: ScreenDef, params: Params, app: AppServices = appServices()): ScreenScope {
  const token = def.signedIn ? app.store.get('token') : undefined;
  // A request that got no answer at all (not one refused, failed on the server, timed out or ended by leaving).
  let offline = false;
  const send: Transport = app.transport ?? ((url, init) => fetch(url, init));
  const transport: Transport = (url, init) =>
    send(url, init).catch((error: unknown) => {
      if (!init.signal.aborted) offline = true;
      throw error;
    });
  const owner = def.signedIn && app.kept && KEPT_SCREENS.has(def.id) ? keptOwner(app.store) : undefined;
  const keeping = owner && app.kept?.opening(keptScreen(def, params), owner);
  // Any reply shows the connection works; one that never came (a time-out included) that it may not.
  const watch: RequestWatch = (request) => {
    const track = keeping?.track(request);
    return {
      replied(reply, text) {
        noteOutcome(true);
        track?.replied(reply, text);
      },
      failed(failure) {
        noteOutcome(failure.status !== 0);
        return track?.failed(failure);
      },
    };
  };
  const waits = new Set<() => void>();
  const api = createApiClient({
    group: def.signedIn ? 'signed-in' : 'account',
    settings: app.settings,
    token: typeof token === 'string' ? token : undefined,
    dialogs: app.dialogs,
    lock: app.lock,
    transport,
    watch,
  });
  const timers = createScreenTimers();
  return {
    api,
    store: app.store,
    nav: app.nav,
    dialogs: app.dialogs,
    timers,
    platform: app.platform,
    settings: app.settings,
    params: openedParams(def, params),
    onceOnline(fn) {
      const cancel = (app.onceOnline ?? webOnceOnline)(() => {
        waits.delete(cancel);
        fn();
      });
      waits.add(cancel);
    },
    kept: {
      forget: () => app.kept?.forget(),
      keepOnly: (parent) => {
        if (typeof parent === 'number' || typeof parent === 'string') app.kept?.keepOnly(String(parent));
      },
    },
    offline: () => offline,
    status: keeping ? keeping.status : reactive<ScreenStatus>({ kept: null }),
    openingEnded: () => keeping?.ended(),
    dispose() {
      api.dispose();
      timers.dispose();
      waits.forEach((cancel) => cancel());
      waits.clear();
    },
  };
}
