/**
 * Home screen, from a tap on the "首页" tab to the feed's first page on screen, on the slow phone
 * (150 ms round trip, the calibrated CPU). The figure that matters is how much the client adds on
 * top of its requests: the time to the painted feed divided by the time the requests the screen
 * sent meanwhile were out.
 */
import { phone, signInToHome } from '../e2e/harness';
import type { BenchPart } from './types';
import { median, slowPhone } from './slowPhone';
import { tapToShown, type TapRun } from './tapToShown';

const RUNS = 9;

const MEASURE = tapToShown(
  `() => [...document.querySelectorAll('.van-tabbar-item')].find((el) => el.textContent.includes('首页'))`,
  `() => document.querySelector('.home-feed__row') !== null`,
);

const homeBench: BenchPart = async (b) => {
  const { context, page } = await phone(b.browser);
  try {
    await signInToHome(page, b.demo);
    await page.locator('.home-feed__row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await slowPhone(cdp, b.phone);

    const runs: TapRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Another tab first, so that the tap opens the home screen afresh.
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
      await page.waitForURL(/#\/par_person$/);
      await page.locator('.person-head').waitFor();
      await page.waitForTimeout(300);
      runs.push((await page.evaluate(MEASURE)) as TapRun);
    }
    await slowPhone(cdp, null);

    b.report('home: tap-to-feed / request time', median(runs.map((r) => r.ms / r.requestMs)));
    b.report('home: tap-to-feed', median(runs.map((r) => r.ms)), 'ms');
    b.report('home: request time before the feed', median(runs.map((r) => r.requestMs)), 'ms');
    b.report('home: requests before the feed', median(runs.map((r) => r.requests)));
  } finally {
    await context.close();
  }
};

export default homeBench;
