/**
 * Screens opened without a network, from the replies kept at their last good opening, on the slow
 * phone's CPU (the network cut): from the router's push of the address (what a tab, menu entry or
 * back arrow runs) to the frame that shows the kept content and its line, median of the runs:
 *
 *   offline <screen id>: shown from kept replies in <ms> ms
 *
 * beside the same opening with the network on and no delay (the screen's own drawing, which the
 * kept replies cannot make shorter),
 * and, after one walk through every screen, how much the kept replies hold (each sealed record
 * less its IV and tag, the index left out).
 */
import { phone, signInToHome } from '../e2e/harness';
import { closeLeftAlert, screenHash } from '../e2e/screenWalk';
import { SCREENS, type ScreenId } from '../src/core/screens';
import type { BenchPart } from './types';
import { median, slowPhone } from './slowPhone';

const RUNS = 7;

/** The screens timed, each with what shows that its content is on screen. */
const TIMED: { id: ScreenId; content: string }[] = [
  { id: 'par_index', content: '.home-feed__row' },
  { id: 'par_person_notice', content: '.notices__row' },
  { id: 'par_index_score', content: '.score-panel__row' },
];

// The product screen opens on a product the demo school sells.
const OPENED_WITH: Partial<Record<ScreenId, string>> = { par_index_mall_goods: '#/par_index_mall_goods?productId=101' };

// Runs in the page; a text, not a function, so that the runner's compiler adds nothing to it.
const MEASURE = (path: string, content: string, kept: boolean) => `(async () => {
  const router = document.querySelector('#app').__vue_app__.config.globalProperties.$router;
  const shown = () =>
    document.querySelector(${JSON.stringify(content)}) !== null &&
    (!${kept} || [...document.querySelectorAll('[role="status"]')].some((el) => el.textContent.includes('的内容')));
  const t0 = performance.now();
  void router.push(${JSON.stringify(path)});
  await new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (shown()) {
        watch.disconnect();
        resolve();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now() - t0)));
})()`;

/** The kept replies' size: every sealed record but the index, less the 12-byte IV and 16-byte tag of each. */
const KEPT_SIZE = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('veltrana-kept');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const store = db.transaction('sealed').objectStore('sealed');
  const [keys, values] = await Promise.all(['getAllKeys', 'getAll'].map((m) => new Promise((resolve) => (store[m]().onsuccess = (e) => resolve(e.target.result)))));
  let bytes = 0;
  let screens = 0;
  keys.forEach((key, i) => {
    if (key === 'index') return;
    screens++;
    bytes += values[i].byteLength - 28;
  });
  db.close();
  return { bytes, screens };
})()`;

const offlineBench: BenchPart = async (b) => {
  const { context, page } = await phone(b.browser);
  try {
    await signInToHome(page, b.demo);
    for (const screen of SCREENS.filter((s) => s.signedIn && s.id !== 'par_welcome')) {
      await page.goto(`${b.demo.url}${OPENED_WITH[screen.id] ?? screenHash(screen)}`);
      await page.waitForTimeout(300);
      await page.waitForLoadState('networkidle');
      await closeLeftAlert(page);
    }
    // The last openings' replies are sealed and stored behind them.
    await page.waitForTimeout(1000);
    const kept = (await page.evaluate(KEPT_SIZE)) as { bytes: number; screens: number };

    const cdp = await context.newCDPSession(page);
    await slowPhone(cdp, b.phone);
    const timed = async (id: ScreenId, content: string, offline: boolean) => {
      await cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Another screen first, so that the push opens this one afresh.
        await page.goto(`${b.demo.url}#/par_person`);
        await page.locator('.person-head').waitFor();
        await page.waitForTimeout(300);
        runs.push((await page.evaluate(MEASURE(`/${id}`, content, offline))) as number);
      }
      return Math.round(median(runs));
    };
    for (const { id, content } of TIMED) {
      b.report(`offline ${id}`, `shown from kept replies in ${await timed(id, content, true)} ms`);
      b.report(`  online ${id}`, `shown with no network delay in ${await timed(id, content, false)} ms`);
    }
    await slowPhone(cdp, null);
    b.report('kept replies after a walk through every screen', `${(kept.bytes / 1024).toFixed(1)} KB, ${kept.screens} screens`);
  } finally {
    await context.close();
  }
};

export default offlineBench;
