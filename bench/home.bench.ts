/**
 * Home screen, from a tap on the "首页" tab to the feed's first page on screen, on a slow phone
 * (150 ms round trip, CPU four times slower). The screen's requests run one after another by
 * design, so the figure that matters is how much the client adds on top of them: the time to the
 * painted feed divided by the summed durations of the requests the screen made meanwhile.
 */
import { phone, signInToHome } from '../e2e/harness';
import type { BenchPart } from './types';
import { median, slowPhone } from './slowPhone';

const RUNS = 9;

interface Run {
  ms: number;
  requestMs: number;
  requests: number;
}

// Runs in the page. A text, not a function: the bench runner's compiler would add helpers to a
// function that the page does not have.
const MEASURE = `(async () => {
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(1000);
  const item = [...document.querySelectorAll('.van-tabbar-item')].find((el) => el.textContent.includes('首页'));
  if (!item) throw new Error('no home tab');
  const t0 = performance.now();
  item.click();
  await new Promise((resolve) => {
    const seen = () => document.querySelector('.home-feed__row') !== null;
    if (seen()) return resolve();
    const watch = new MutationObserver(() => {
      if (seen()) {
        watch.disconnect();
        resolve();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  // The frame after the rows are in the page is the one that shows them.
  const t1 = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  // The screen's own requests: pictures and icons the page fetches meanwhile do not count.
  const requests = performance
    .getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'fetch' && new URL(e.name).pathname.includes('/api/') && e.startTime >= t0 && e.responseEnd <= t1);
  return { ms: t1 - t0, requestMs: requests.reduce((n, e) => n + (e.responseEnd - e.startTime), 0), requests: requests.length };
})()`;


const homeBench: BenchPart = async (b) => {
  const { context, page } = await phone(b.browser);
  try {
    await signInToHome(page, b.demo);
    await page.locator('.home-feed__row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await slowPhone(cdp);

    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Another tab first, so that the tap opens the home screen afresh.
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
      await page.waitForURL(/#\/par_person$/);
      await page.locator('.person-head').waitFor();
      await page.waitForTimeout(300);
      runs.push((await page.evaluate(MEASURE)) as Run);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    b.report('home: tap-to-feed / request time', median(runs.map((r) => r.ms / r.requestMs)));
    b.report('home: tap-to-feed', median(runs.map((r) => r.ms)), 'ms');
    b.report('home: request time before the feed', median(runs.map((r) => r.requestMs)), 'ms');
    b.report('home: requests before the feed', median(runs.map((r) => r.requests)));
  } finally {
    await context.close();
  }
};

export default homeBench;
