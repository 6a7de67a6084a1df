// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from './api';
import { createKeptReplies, KEPT_DB, webForgetPictures, webWipeKept, type KeptSession, type KeptStore } from './kept';
import { settle } from '../test/recording';

afterEach(() => vi.unstubAllGlobals());

const OWNER = { parent: '7', child: '1001' };
const reply = (title: string) => ({ code: 1, dataList: [{ title }] }) as unknown as ApiResponse<never, never, never>;

/** A kept store that records what its openings are told and answers failures from `kept`. */
function recordingStore(kept: Record<string, ApiResponse> = {}) {
  const told: string[] = [];
  // Every opening shares this one session and the one list, so the expectations also check the
  // order of calls.
  const session: KeptSession = {
    replied: (request) => void told.push(`replied ${request}`),
    // Records the request first, then answers with the kept reply under that key, or undefined
    // when there is none.
    failed: async (request) => (told.push(`failed ${request}`), kept[request]),
    ended: () => void told.push('ended'),
  };
  const store: KeptStore = {
    opening: () => session,
    forget: () => void told.push('forget'),
    keepOnly: (parent) => void told.push(`keepOnly ${parent}`),
    entries: async () => [],
  };
  return { store, told };
}

describe('an opening as the kept replies follow it', () => {
  // The two counts differ in their query (`at` 1 and 2) yet become #1 and #2 of the same
  // operation. The method defaults to POST, and the GET has a counter of its own, so it starts at
  // #1.
  it('names each request by its operation and its place among that operation\'s requests, whatever its query', async () => {
    const { store, told } = recordingStore({ 'GET uiTask/list#1': { code: 1, msg: 'kept' } as ApiResponse });
    const opening = createKeptReplies(async () => store).opening('par_person_task', OWNER);
    opening.track({ path: 'uiTask/count', query: [['at', 1]] }).replied(reply('a'), '');
    opening.track({ path: 'uiTask/count', query: [['at', 2]] }).replied(reply('b'), '');
    const kept = await opening.track({ method: 'GET', path: 'uiTask/list' }).failed({ status: 0, text: 'offline' });
    opening.ended();
    // Session calls wait for the store's promise, so 'ended' is recorded a little after the call.
    await settle();
    expect(told).toEqual(['replied POST uiTask/count#1', 'replied POST uiTask/count#2', 'failed GET uiTask/list#1', 'ended']);
    expect(kept).toEqual({ code: 1, msg: 'kept' });
  });

  it('takes no part in a request sent after the opening', async () => {
    // A reply is held ready for #2, so getting undefined below shows that the store was not
    // consulted. It comes back directly rather than as a promise, because the opening had ended
    // before the request was tracked.
    const { store, told } = recordingStore({ 'POST uiTask/count#2': { code: 1 } as ApiResponse });
    const opening = createKeptReplies(async () => store).opening('par_person_task', OWNER);
    opening.track({ path: 'uiTask/count' }).replied(reply('a'), '');
    opening.ended();
    const later = opening.track({ path: 'uiTask/count' });
    later.replied(reply('b'), '');
    expect(later.failed({ status: 0, text: 'offline' })).toBeUndefined();
    await settle();
    expect(told).toEqual(['replied POST uiTask/count#1', 'ended']);
  });

  it('wipes everything kept when their code cannot be had, so that forgetting never fails', async () => {
    const wipe = vi.fn();
    const kept = createKeptReplies(() => Promise.reject(new Error('offline')), wipe);
    kept.forget();
    kept.keepOnly('8');
    await settle();
    // One wipe for each call: without the store's code even keepOnly cannot tell parents apart, so
    // everything goes.
    expect(wipe).toHaveBeenCalledTimes(2);
    // An opening meanwhile simply has nothing kept.
    const opening = kept.opening('par_person_task', OWNER);
    // The failed load must resolve to undefined here, not reject, so the request simply fails as
    // it would with nothing kept.
    await expect(opening.track({ path: 'uiTask/count' }).failed({ status: 0, text: 'offline' })).resolves.toBeUndefined();
  });
});

describe('the pictures seen and the kept replies, in the browser', () => {
  it('forgets the pictures without a worker or a cache as well, and drops the whole database of the kept replies', async () => {
    // A first visit: the worker is there but does not control the page yet.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: null }, configurable: true });
    expect(() => webForgetPictures()).not.toThrow();
    // Redefining the property works only because the first definition was configurable.
    Object.defineProperty(navigator, 'serviceWorker', { value: undefined, configurable: true });
    // Creates a real database under the kept name first, so that there is something to delete.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(KEPT_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('sealed');
      open.onsuccess = () => resolve(open.result);
    });
    // An open connection would block the deletion.
    db.close();
    expect(() => webWipeKept()).not.toThrow();
    // webWipeKept does not hand back the deletion request, so the test polls until the name has
    // gone.
    await vi.waitFor(async () => expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(KEPT_DB));
  });
});
