import type { Platform } from '../core/platform';

/**
 * Loads and primes the pinyin dictionary in idle time. Called when the address book's code
 * arrives (fetched while idle once signed in, or on the first tap), so that opening the list
 * does not wait for the dictionary's download, its evaluation and its first lookup.
 */
export function primeDictionary(platform: Platform): void {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200));
  idle(() => {
    platform
      .loadPinyinInitials()
      .then((initialsOf) => initialsOf('通'))
      // The screen loads it again when it opens, and says so there if it still fails.
      .catch(() => {});
  });
}
