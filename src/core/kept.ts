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

/** The database of the kept replies, and the worker's cache of the pictures seen (`src/app/sw.js`). */
export const KEPT_DB = 'veltrana-kept';
export const PICTURES_CACHE = 'veltrana-pictures';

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

/** One opening as the kept replies' own code follows it: each request by its place in the opening. */
export interface KeptSession {
  replied(request: string, reply: ApiResponse<never, never, never>, text: string): void;
  /** The kept reply of the request that failed, if there is one; the screen's status names it. */
  failed(request: string, failure: TransportFailure): Promise<ApiResponse | undefined>;
  ended(): void;
}

/** The kept replies' own code (`keptReplies.ts`), fetched the first time it is needed. */
export interface KeptStore {
  opening(screen: string, owner: KeptOwner, status: ScreenStatus): KeptSession;
  forget(): void;
  keepOnly(parent: string): void;
  entries(): Promise<readonly KeptEntry[]>;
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

/**
 * The kept replies as the screens meet them. Only the order of the requests is taken here, as they
 * are sent; the rest is `store`'s, whose code the start does not carry. `wipe` drops everything
 * when that code cannot be had (no network, never fetched).
 */
export function createKeptReplies(store: () => Promise<KeptStore>, wipe?: () => void): KeptReplies {
  const later = (fn: (kept: KeptStore) => void) => void store().then(fn, () => wipe?.());
  return {
    opening(screen, owner) {
      const status = reactive<ScreenStatus>({ kept: null });
      const session = store().then((s) => s.opening(screen, owner, status));
      session.catch(() => {});
      const sent = new Map<string, number>();
      let ended = false;
      return {
        status,
        track(request) {
          // The n-th request of an operation stands for the same one next time, whatever its
          // query holds (a date, a page). One sent after the opening is never kept or answered.
          const operation = `${request.method ?? 'POST'} ${request.path}`;
          const n = (sent.get(operation) ?? 0) + 1;
          sent.set(operation, n);
          const key = `${operation}#${n}`;
          const during = !ended;
          return {
            replied: (reply, text) => void (during && session.then((s) => s.replied(key, reply, text), () => {})),
            failed: (failure) => (during ? session.then((s) => s.failed(key, failure), () => undefined) : undefined),
          };
        },
        ended() {
          ended = true;
          void session.then((s) => s.ended(), () => {});
        },
      };
    },
    forget: () => later((s) => s.forget()),
    keepOnly: (parent) => later((s) => s.keepOnly(parent)),
    entries: () => store().then((s) => s.entries()),
  };
}

/** Drops the pictures seen: at once from the page, and in the worker, which may be storing one. */
export function webForgetPictures(): void {
  if (typeof caches !== 'undefined') void caches.delete(PICTURES_CACHE).catch(() => {});
  navigator.serviceWorker?.controller?.postMessage('forget-pictures');
}

/** Everything kept, dropped without the store's code: its whole database and the pictures. */
export function webWipeKept(): void {
  indexedDB.deleteDatabase(KEPT_DB);
  webForgetPictures();
}
