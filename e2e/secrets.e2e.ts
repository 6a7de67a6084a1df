import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS } from '../src/core/screens';
import { passwordDigest } from '../server/modules/school';
import { PARENT_TWO_CHILDREN, journeys, signInByHand } from './harness';

const j = journeys();

/** Everything the browser keeps for the page: web storage and every IndexedDB record, as text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // A CryptoKey has no readable form; its presence is all there is to see.
        parts.push(JSON.stringify(all, (_k, v) => (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey ? '[CryptoKey]' : v)));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

describe('secrets during a walk through the app', () => {
  it('keep the token out of storage, the console and every address; the digest only in the two password operations', async () => {
    const addresses: string[] = [];
    const consoleLines: string[] = [];
    j.context.on('request', (r) => addresses.push(r.url()));
    j.page.on('console', (m) => consoleLines.push(m.text()));
    const tokens = new Set<string>();
    j.context.on('response', async (r) => {
      if (!/\/api\/ui(Login\/parentLogin|Parent\/selectChild)/.test(r.url())) return;
      const body = await r.json().catch(() => null);
      const token = body?.returnData?.token ?? body?.returnData;
      if (typeof token === 'string' && token) tokens.add(token);
    });

    await signInByHand(j.page, j.demo, PARENT_TWO_CHILDREN);
    await j.page.locator('.welcome__card').nth(1).click();
    await j.page.waitForURL(/#\/par_index/);
    for (const screen of SCREENS.filter((s) => s.signedIn && s.params.length === 0 && s.id !== 'par_welcome')) {
      await j.page.goto(`${j.demo.url}#/${screen.id}`);
      // A hash change is no new document: give the screen's requests time to go out and return.
      await j.page.waitForTimeout(400);
      await j.page.waitForLoadState('networkidle');
    }

    expect(tokens.size).toBe(2);
    const stored = await storedText(j.page);
    const digest = passwordDigest(PARENT_TWO_CHILDREN.password);
    for (const token of tokens) {
      expect(stored).not.toContain(token);
      expect(consoleLines.join('\n')).not.toContain(token);
      expect(addresses.filter((a) => a.includes(token))).toEqual([]);
    }
    expect(stored).not.toContain(digest);
    const withDigest = addresses.filter((a) => a.includes(digest)).map((a) => new URL(a).pathname);
    expect(withDigest.every((p) => /uiUpdatePassword\/(updatePassword|forgetParentPassword)$/.test(p))).toBe(true);
  });
});
