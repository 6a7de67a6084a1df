import { reactive } from 'vue';
import type { ApiResponse, RequestOptions, RequestTrack, TransportFailure } from './api';
import type { ScreenStatus } from './network';
import type { ScreenId } from './screens';

/**
 * The screens whose last good opening is kept, to be shown again when they open without an
 * answer. Never the cart or a form: nothing may be paid or sent from what the server said before.
 */
export const KEPT_SCREENS: ReadonlySet<ScreenId> = new Set<ScreenId>([
  'par_index',
  'par_person_notice',
  'par_person_notice_detail',
  'par_person',
  'par_person_task',
  'par_person_honor',
  'par_person_aginst',
  'par_index_attend',
  'par_index_encourage',
  'par_index_encourage_list',
  'par_index_points',
  'par_index_score',
  'par_index_score_trend',
  'par_index_performance',
  'par_index_appraise0',
  'par_index_appraise_result',
  'par_maillist',
  'par_maillist_detail',
  'par_note',
  'par_note_self',
  'par_note_task',
  'par_index_mall',
  'par_index_mall_type',
  'par_index_mall_goods',
]);

export const KEPT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
export const KEPT_MAX_BYTES = 2 * 1024 * 1024;

/** Sealed texts by name, kept apart from the store: read only when needed, never at start. */
export interface KeptBackend {
  read(name: string): Promise<string | undefined>;
  /** Resolves once stored (or dropped for a later change). */
  write(name: string, text: string | undefined): Promise<void> | void;
  clear(): Promise<void> | void;
}

/** Whose replies: the parent signed in and the child chosen. */
export interface KeptOwner {
  parent: string;
  child: string;
}

export interface KeptEntry {
  /** Name of the sealed replies. */
  id: string;
  /** The screen and its parameters. */
  screen: string;
  child: string;
  /** When they came. */
  at: number;
  /** Their size as kept, in bytes of UTF-8. */
  size: number;
}

interface KeptIndex {
  /** The parent all entries (and the pictures the worker keeps) belong to. */
  parent: string | null;
  entries: KeptEntry[];
}

/** One opening of a kept screen: records its replies, and stands in for those that do not come. */
export interface KeptOpening {
  track(options: RequestOptions): RequestTrack;
  /** The opening steps ended: a good opening replaces the kept one. */
  ended(): void;
  status: ScreenStatus;
}

export interface KeptReplies {
  opening(screen: string, owner: KeptOwner): KeptOpening;
  /** Everything goes: replies and the pictures seen. */
  forget(): void;
  /** A sign-in: what another parent left goes. */
  keepOnly(parent: string): void;
  entries(): Promise<readonly KeptEntry[]>;
}

const INDEX = 'index';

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

export interface KeptOptions {
  now?: () => number;
  /** Drops the pictures the service worker keeps. */
  forgetPictures?: () => void;
  newId?: () => string;
}

export function createKeptReplies(backend: KeptBackend, options: KeptOptions = {}): KeptReplies {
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

  async function find(screen: string, owner: KeptOwner): Promise<{ at: number; replies: Map<string, string> } | undefined> {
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

  return {
    opening(screen, owner) {
      const status = reactive<ScreenStatus>({ kept: null });
      const sent = new Map<string, number>();
      const replies: [string, string][] = [];
      let ended = false;
      let good = true;
      let kept: ReturnType<typeof find> | null = null;
      return {
        status,
        track(request) {
          // The n-th request of an operation stands for the same one next time, whatever its
          // query holds (a date, a page).
          const operation = `${request.method ?? 'POST'} ${request.path}`;
          const n = (sent.get(operation) ?? 0) + 1;
          sent.set(operation, n);
          const key = `${operation}#${n}`;
          const during = !ended;
          return {
            replied(reply, text) {
              if (!during || ended) return;
              if (reply.code !== 1) good = false;
              replies.push([key, text]);
            },
            failed(failure: TransportFailure) {
              good = false;
              if (!during) return undefined;
              return (kept ??= find(screen, owner)).then((found): ApiResponse | undefined => {
                const text = found?.replies.get(key);
                if (!found || text === undefined) return undefined;
                // No reply at all says more than a server's error, whichever came first.
                const why = failure.status === 0 || status.kept?.why === 'no-reply' ? 'no-reply' : 'server';
                status.kept = { at: found.at, why };
                return JSON.parse(text) as ApiResponse;
              });
            },
          };
        },
        ended() {
          if (ended) return;
          ended = true;
          if (good && replies.length > 0) void put(screen, owner, JSON.stringify(replies), now());
        },
      };
    },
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
