import { openScreenContext, type AppServices, type ScreenContext } from '../core/context';
import { noInputLock, type InputLock } from '../core/inputLock';
import type { Params } from '../core/nav';
import { screenDef, type OpenedParams, type ScreenId } from '../core/screens';
import { createLocalStore, memoryBackend, type LocalStore, type Vault } from '../core/store';
import { createKeptReplies } from '../core/kept';
import { createKeptStore, memoryKeptBackend } from '../core/keptReplies';
import type { Settings } from '../core/types';
import { fakeServer } from './fakeServer';
import { fakePlatform, recordingDialogs, recordingNav } from './recording';

export const TEST_SETTINGS: Settings = {
  root_url: 'http://school.test/api/',
  serverUrl: 'http://school.test/api/',
  account_url: 'http://account.test/api/',
  image_url: 'http://school.test/files/',
  updateSeverUrl: 'http://update.test',
};

/** An in-memory store that keeps protected keys apart, as the real one does. */
export function memoryStore(initial: Record<string, unknown> = {}) {
  const plain = memoryBackend();
  const sealed = new Map<string, string>();
  const vault: Vault = {
    write: (k, t) => void (t === undefined ? sealed.delete(k) : sealed.set(k, t)),
    clear: () => sealed.clear(),
  };
  const store = createLocalStore(plain, vault, new Map());
  // Fixtures may hold any value under any key: a test of bad data needs that.
  for (const [k, v] of Object.entries(initial)) store.set(k as 'token', v as string);
  return { store, plain: plain.data, sealed };
}

/** The phone's reports of the connection, played by the test: `backOnline()` runs every wait. */
export function fakeConnection() {
  const waiting = new Set<() => void>();
  return {
    waiting,
    onceOnline(fn: () => void) {
      waiting.add(fn);
      return () => void waiting.delete(fn);
    },
    backOnline() {
      const now = [...waiting];
      waiting.clear();
      now.forEach((fn) => fn());
    },
  };
}

export interface TestScreen<Id extends ScreenId = never> extends ScreenContext<Id> {
  server: ReturnType<typeof fakeServer>;
  connection: ReturnType<typeof fakeConnection>;
  keeping: ReturnType<typeof keptOnPhone>;
  recorder: ReturnType<typeof recordingDialogs>;
  navigation: ReturnType<typeof recordingNav>;
  phone: ReturnType<typeof fakePlatform>;
  dispose(): void;
}

type TestOptions<Id extends ScreenId = never> = {
  store?: LocalStore | Record<string, unknown>;
  /** The screen's own parameters; one left out reads as the app reads a missing one. */
  params?: { [P in keyof OpenedParams<Id>]?: string };
  lock?: InputLock;
  settings?: Settings;
};

/** Kept replies in memory; `picturesForgotten` counts the times the pictures seen were dropped. */
function keptOnPhone() {
  const { backend, data } = memoryKeptBackend();
  const store = createKeptStore(backend, { forgetPictures: () => void keeping.picturesForgotten++ });
  const keeping = { data, picturesForgotten: 0, replies: createKeptReplies(() => Promise.resolve(store)) };
  return keeping;
}

/** The app's services with every port faked: a scripted server, recorded dialogs and navigation, an in-memory store. */
export function testServices(options: Omit<TestOptions, 'params'> = {}) {
  const server = fakeServer();
  const recorder = recordingDialogs();
  const navigation = recordingNav();
  const phone = fakePlatform();
  const connection = fakeConnection();
  const keeping = keptOnPhone();
  const store = options.store && typeof (options.store as LocalStore).get === 'function' ? (options.store as LocalStore) : memoryStore((options.store as Record<string, unknown>) ?? {}).store;
  const services: AppServices = {
    settings: options.settings ?? TEST_SETTINGS,
    store,
    nav: navigation.nav,
    dialogs: recorder.dialogs,
    platform: phone.platform,
    lock: options.lock ?? noInputLock,
    transport: server.transport,
    onceOnline: connection.onceOnline,
    kept: keeping.replies,
  };
  return { services, server, recorder, navigation, phone, connection, keeping };
}

/**
 * The context one screen gets, with every port faked: a scripted server (through the real
 * `ApiClient`), a recording of dialogs and navigation, an in-memory store.
 */
export function testScreen<Id extends ScreenId>(id: Id, options: TestOptions<Id> = {}): TestScreen<Id> {
  const def = screenDef(id);
  if (!def) throw new Error(`no screen ${id}`);
  const { services, server, recorder, navigation, phone, connection, keeping } = testServices(options);
  const ctx = openScreenContext(def, (options.params ?? {}) as Params, services);
  // Read against this screen's row, as the app reads its address.
  return { ...ctx, params: ctx.params as OpenedParams<Id>, server, recorder, navigation, phone, connection, keeping };
}
