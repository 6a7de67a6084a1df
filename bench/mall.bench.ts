/**
 * The points mall: what its screens download (gzip, beyond the start-up), and the front from a
 * tap on "商城" to the catalogue on screen on the slow phone (150 ms round trip, the calibrated
 * CPU). The figure that matters is what the client adds on top of the front's requests
 * (balance, types, each type's products, hot products): the time to the painted catalogue divided
 * by the time the requests it sent meanwhile were out.
 */
import { phone, signInToHome } from '../e2e/harness';
import { closure, gzipBytes, manifest, startFiles } from './manifest';
import type { BenchPart } from './types';
import { median, slowPhone } from './slowPhone';
import { tapToShown, type TapRun } from './tapToShown';

const RUNS = 9;

const MEASURE = tapToShown(
  `() => [...document.querySelectorAll('.home-menu__entry')].find((el) => el.textContent.includes('商城'))`,
  // Hot products come last: once their tiles are in, every section is.
  `() => document.querySelectorAll('.mall-section--hot .tile').length > 0`,
);

function chunkSizes(): Array<[string, number]> {
  const isMall = (k: string) => k.startsWith('src/mall/') && k.endsWith('Screen.vue');
  // What the other areas' screens load too (shared pieces): not the mall's own weight.
  const elsewhere = new Set(Object.keys(manifest).filter((k) => k.endsWith('Screen.vue') && !isMall(k)).flatMap((k) => [...closure(k)]));
  const sum = (files: string[]) => files.reduce((n, f) => n + gzipBytes(f), 0);
  return Object.keys(manifest)
    .filter(isMall)
    .sort()
    .flatMap((k) => {
      const beyond = [...closure(k)].filter((f) => !startFiles.has(f));
      const name = k.replace('src/mall/', '');
      return [
        [`${name} beyond the start-up`, sum(beyond)],
        [`${name} of its own`, sum(beyond.filter((f) => !elsewhere.has(f)))],
      ] as Array<[string, number]>;
    });
}

const mallBench: BenchPart = async (b) => {
  for (const [screen, bytes] of chunkSizes()) b.report(`mall chunk ${screen} (gzip)`, (bytes / 1024).toFixed(1), 'KB');

  const { context, page } = await phone(b.browser);
  try {
    await signInToHome(page, b.demo);
    await page.locator('.home-feed__row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await slowPhone(cdp, b.phone);

    const runs: TapRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Home first, settled, so that the tap opens the mall afresh.
      if (i > 0) {
        await page.getByRole('button', { name: '返回' }).click();
        await page.waitForURL(/#\/par_index$/);
      }
      await page.locator('.home-feed__row').first().waitFor();
      await page.waitForTimeout(1500);
      runs.push((await page.evaluate(MEASURE)) as TapRun);
    }
    await slowPhone(cdp, null);

    b.report('mall: tap-to-catalogue / request time', median(runs.map((r) => r.ms / r.requestMs)));
    b.report('mall: tap-to-catalogue', median(runs.map((r) => r.ms)), 'ms');
    b.report('mall: request time before the catalogue', median(runs.map((r) => r.requestMs)), 'ms');
    b.report('mall: requests before the catalogue', median(runs.map((r) => r.requests)));
  } finally {
    await context.close();
  }
};

export default mallBench;
