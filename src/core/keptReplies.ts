import type { ApiResponse } from './api';
import type { KeptEntry, KeptOwner, KeptSession, KeptStore } from './kept';
import { network, NO_NETWORK, type KeptWhy, type ScreenStatus } from './network';

export const KEPT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
export const KEPT_MAX_BYTES = 2 * 1024 * 1024;

/** Sealed texts by name, kept apart from the store: read only when needed, never at start. */
export interface KeptBackend {
  read(name: string): Promise<string | undefined>;
  /** Resolves once stored (or dropped for a later change). */
  write(name: string, text: string | undefined): Promise<void> | void;
  clear(): Promise<void> | void;
}

interface KeptIndex {
  /** The parent all entries (and the pictures the worker keeps) belong to. */
  parent: string | null;
  entries: KeptEntry[];
}

const INDEX = 'index';

/** "1月3日 08:15", in the phone's time. */
export function keptTime(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The status line of a screen shown from kept replies. */
export function keptLine(at: number, why: KeptWhy): string {
  return `${why === 'no-reply' ? NO_NETWORK : '服务器暂时无法访问'}，显示的是${keptTime(at)}的内容`;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).byteLength;

function readIndex(text: string | undefined): KeptIndex {
  try {
    const parsed = text === undefined ? null : (JSON.parse(text) as KeptIndex);
    if (parsed && Array.isArray(parsed.entries)) return parsed;
  } catch {
    // An index that cannot be read keeps nothing.
  }
  return { parent: null, entries: [] };
}

export interface KeptStoreOptions {
  now?: () => number;
  /** Drops the pictures the service worker keeps. */
  forgetPictures?: () => void;
  newId?: () => string;
}

/** The kept openings: an index of them, sealed itself, and each opening's replies under its own name. */
export function createKeptStore(backend: KeptBackend, options: KeptStoreOptions = {}): KeptStore {
  const now = options.now ?? Date.now;
  const newId = options.newId ?? (() => crypto.randomUUID());
  let loaded: Promise<KeptIndex> | null = null;
  // Bumped by `forget`: a change begun before it must not bring anything back.
  let generation = 0;
  const load = () => (loaded ??= backend.read(INDEX).then(readIndex, () => readIndex(undefined)));
  const save = (index: KeptIndex) => backend.write(INDEX, JSON.stringify(index));
  const drop = (index: KeptIndex, gone: (entry: KeptEntry) => boolean) => {
    for (const entry of index.entries.filter(gone)) backend.write(entry.id, undefined);
    index.entries = index.entries.filter((entry) => !gone(entry));
  };

  function forget() {
    generation++;
    loaded = Promise.resolve({ parent: null, entries: [] });
    backend.clear();
    options.forgetPictures?.();
  }

  async function put(screen: string, owner: KeptOwner, text: string, at: number) {
    const size = utf8Length(text);
    if (size > KEPT_MAX_BYTES) return;
    const gen = generation;
    const index = await load();
    if (gen !== generation) return;
    if (index.parent !== owner.parent) {
      drop(index, () => true);
      index.parent = owner.parent;
    }
    drop(index, (e) => (e.screen === screen && e.child === owner.child) || at - e.at > KEPT_MAX_AGE_MS);
    // The oldest go first until the new ones fit.
    index.entries.sort((a, b) => a.at - b.at);
    let total = index.entries.reduce((sum, e) => sum + e.size, 0);
    while (total + size > KEPT_MAX_BYTES && index.entries.length) {
      const oldest = index.entries[0]!;
      total -= oldest.size;
      drop(index, (e) => e === oldest);
    }
    const id = newId();
    backend.write(id, text);
    index.entries.push({ id, screen, child: owner.child, at, size });
    save(index);
  }

  async function find(screen: string, owner: KeptOwner) {
    const index = await load();
    const entry = index.parent === owner.parent ? index.entries.find((e) => e.screen === screen && e.child === owner.child) : undefined;
    if (!entry || now() - entry.at > KEPT_MAX_AGE_MS) return undefined;
    const text = await backend.read(entry.id).catch(() => undefined);
    if (text === undefined) return undefined;
    try {
      return { at: entry.at, replies: new Map(JSON.parse(text) as [string, string][]) };
    } catch {
      return undefined;
    }
  }

  function opening(screen: string, owner: KeptOwner, status: ScreenStatus): KeptSession {
    const replies: [string, string][] = [];
    let ended = false;
    let good = true;
    // Known to be offline: the kept replies are read while the first request meets no network.
    let kept: ReturnType<typeof find> | null = network.phoneOffline || network.noReply ? find(screen, owner) : null;
    return {
      replied(request, reply, text) {
        if (ended) return;
        if (reply.code !== 1) good = false;
        replies.push([request, text]);
      },
      async failed(request, failure) {
        good = false;
        const found = await (kept ??= find(screen, owner));
        const text = found?.replies.get(request);
        if (!found || text === undefined) return undefined;
        // No reply at all says more than a server's error, whichever came first.
        const why = failure.status === 0 || status.kept?.why === 'no-reply' ? 'no-reply' : 'server';
        status.kept = { at: found.at, why, line: keptLine(found.at, why) };
        return JSON.parse(text) as ApiResponse;
      },
      ended() {
        if (ended) return;
        ended = true;
        if (good && replies.length > 0) void put(screen, owner, JSON.stringify(replies), now());
      },
    };
  }

  return {
    opening,
    forget,
    keepOnly(parent) {
      const gen = generation;
      void load().then((index) => {
        if (gen !== generation || index.parent === parent) return;
        if (index.parent !== null) forget();
        else {
          index.parent = parent;
          save(index);
        }
      });
    },
    async entries() {
      return (await load()).entries;
    },
  };
}

/** Kept replies in memory, for tests. */
export function memoryKeptBackend() {
  const data = new Map<string, string>();
  const backend: KeptBackend = {
    read: async (name) => data.get(name),
    write: (name, text) => void (text === undefined ? data.delete(name) : data.set(name, text)),
    clear: () => data.clear(),
  };
  return { backend, data };
}
