/*
 * Calls the page's forget function against stubbed `caches` and `navigator`, then searches the
 * worker's source text for the same cache name and message, so neither side can rename one alone.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PICTURES_CACHE, webForgetPictures } from '../core/kept';

const worker = readFileSync(new URL('./sw.js', import.meta.url), 'utf8');

afterEach(() => vi.unstubAllGlobals());

describe('the page and its service worker', () => {
  it('name the pictures seen alike: the page drops that cache and asks the worker to forget with the message it listens for', () => {
    const deleted: string[] = [];
    const posted: unknown[] = [];
    vi.stubGlobal('caches', { delete: async (name: string) => (deleted.push(name), true) });
    vi.stubGlobal('navigator', { serviceWorker: { controller: { postMessage: (message: unknown) => posted.push(message) } } });
    webForgetPictures();
    expect(deleted).toEqual([PICTURES_CACHE]);
    expect(worker).toContain(`'${PICTURES_CACHE}'`);
    expect(posted).toHaveLength(1);
    // The match is on literal source text, quotes and spacing included, so even reformatting that
    // comparison in the worker fails here.
    expect(worker).toContain(`event.data === '${String(posted[0])}'`);
  });
});
