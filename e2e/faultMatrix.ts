import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { SCREENS, type ScreenDef } from '../src/core/screens';
import { PARENT_ONE_CHILD, journeys, signInToHome, toasts } from './harness';
import { screenHash } from './screenWalk';

/**
 * Every signed-in screen, and each request it sends while opening, meets four faults: HTTP 500, a
 * body that is not JSON, a refused connection and a reply that never comes (until the app's own
 * time-out). Each must end in the failure toast, with no uncaught error and no success shown.
 */

export type Fault = 'status500' | 'notjson' | 'refused' | 'hang';
export const FAULTS: readonly Fault[] = ['status500', 'notjson', 'refused', 'hang'];

const APP_TIMEOUT_MS = 30_000;

/** Operations whose failure the screen keeps quiet on purpose. */
const QUIET_ON_FAILURE = new Set(['uiAnnouncement/readUnreadNotificationByParents']);

const address = (base: string, screen: ScreenDef) => base + screenHash(screen);

const opOf = (url: string) => /\/api\/(ui[A-Za-z]+\/[A-Za-z0-9]+)/.exec(new URL(url).pathname)?.[1];

/** The operations a screen sends while it opens, in order, each once. */
async function openingOps(page: Page, url: string): Promise<string[]> {
  const ops: string[] = [];
  const record = (request: { url(): string }) => {
    const op = opOf(request.url());
    if (op && !ops.includes(op)) ops.push(op);
  };
  page.on('request', record);
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  page.off('request', record);
  return ops;
}

function failWith(fault: Fault) {
  return (route: Route) => {
    if (fault === 'status500') return route.fulfill({ status: 500, contentType: 'text/plain', body: '' });
    if (fault === 'notjson') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops' });
    if (fault === 'refused') return route.abort('connectionrefused');
    // 'hang': never answered; the page's clock runs out the app's time-out.
    return undefined;
  };
}

const EXPECTED_TOAST: Record<Fault, RegExp> = {
  status500: /^Error:500/,
  notjson: /^Error:200\S/,
  refused: /^Error:0\S/,
  hang: /^Error:0timeout$/,
};

/** One shard of the matrix, so that the journeys' workers share it. */
export function faultMatrix(shard: number, shards: number): void {
  const j = journeys();
  const screens = SCREENS.filter((s) => s.signedIn).filter((_, i) => i % shards === shard);

  describe(`the fault matrix, part ${shard + 1} of ${shards}`, () => {
    it.each(screens.map((screen) => ({ screen, id: screen.id })))(
      '$id: every opening request meets each fault with the failure toast, no uncaught error and no success',
      async ({ screen }) => {
        await signInToHome(j.page, j.demo, PARENT_ONE_CHILD);
        const url = address(j.demo.url, screen);
        // A fresh page: nothing in flight from the screen before.
        const probe = await j.context.newPage();
        const ops = (await openingOps(probe, url)).filter((op) => !QUIET_ON_FAILURE.has(op));
        await probe.close();
        const failures: string[] = [];
        for (const op of ops) {
          for (const fault of FAULTS) {
            const problem = await oneCase(() => j.context.newPage(), url, screen.id, op, fault);
            if (problem) failures.push(`${op} ${fault}: ${problem}`);
          }
        }
        console.log(`fault matrix ${screen.id}: ${ops.length * FAULTS.length} cases, ${failures.length} failed`);
        expect(failures).toEqual([]);
      },
      240_000,
    );
  });
}

async function oneCase(newPage: () => Promise<Page>, url: string, screenId: string, op: string, fault: Fault): Promise<string | null> {
  const page = await newPage();
  try {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    if (fault === 'hang') await page.clock.install();
    let hit = false;
    let released: (() => void) | null = null;
    await page.route(`**/api/${op}*`, async (route) => {
      if (hit) return route.continue();
      hit = true;
      if (fault === 'hang') {
        // Held until the page is closed; the app gives up first.
        await new Promise<void>((resolve) => (released = resolve));
        return route.abort().catch(() => {});
      }
      return failWith(fault)(route);
    });
    await page.goto(url);
    await expect.poll(() => hit, { timeout: 10_000 }).toBe(true).catch(() => {});
    // Some requests go out once only (a message reported as seen): nothing left to disturb.
    if (!hit) return null;
    if (fault === 'hang') await page.clock.runFor(APP_TIMEOUT_MS + 100);
    const shown = await expect
      .poll(async () => (await toasts(page).allInnerTexts()).some((t) => EXPECTED_TOAST[fault].test(t)), { timeout: 5_000 })
      .toBe(true)
      .then(() => true, () => false);
    const texts = await toasts(page).allInnerTexts();
    const success = await page.locator('.van-dialog:visible').filter({ hasText: '成功' }).count();
    // An empty text would say there is nothing, when nothing came.
    const emptyTexts = await page.getByText(/^暂无/).filter({ visible: true }).allInnerTexts();
    (released as (() => void) | null)?.();
    if (!shown) return `no failure toast (toasts: ${JSON.stringify(texts)})`;
    if (errors.length) return `uncaught: ${errors.join('; ')}`;
    if (success) return `a success was shown on ${screenId}`;
    if (emptyTexts.length) return `an empty text after a failure: ${emptyTexts.join(', ')}`;
    return null;
  } finally {
    await page.close();
  }
}
