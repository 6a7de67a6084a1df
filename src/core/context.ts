import { createApiClient, type ApiClient, type RequestWatch, type Transport } from './api';
import type { Dialogs } from './dialogs';
import type { InputLock } from './inputLock';
import type { Nav, Params } from './nav';
import { noteOutcome, webOnceOnline } from './network';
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
export function openScreenContext(def: ScreenDef, params: Params, app: AppServices = appServices()): AnyScreenContext & { dispose(): void; offline(): boolean } {
  const token = def.signedIn ? app.store.get('token') : undefined;
  // A request that got no answer at all (not one refused, failed on the server, timed out or ended by leaving).
  let offline = false;
  const send: Transport = app.transport ?? ((url, init) => fetch(url, init));
  const transport: Transport = (url, init) =>
    send(url, init).catch((error: unknown) => {
      if (!init.signal?.aborted) offline = true;
      throw error;
    });
  // Any reply shows the connection works; one that never came (a time-out included) that it may not.
  const watch: RequestWatch = () => ({
    replied: () => noteOutcome(true),
    failed: (failure) => void noteOutcome(failure.status !== 0),
  });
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
    /** Some request of this screen found no connection. */
    offline: () => offline,
    dispose() {
      api.dispose();
      timers.dispose();
      waits.forEach((cancel) => cancel());
      waits.clear();
    },
  };
}
