/**
 * The points mall: what its screens download (gzip, beyond the start-up), and the front from a
 * tap on "商城" to the catalogue on screen on a slow phone (150 ms round trip, CPU four times
 * slower). The front's requests run one after another by design (balance, types, each type's
 * products, hot products), so the figure that matters is what the client adds on top of them:
 * the time to the painted catalogue divided by the summed durations of the requests meanwhile.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { DIST, phone, signInToHome } from '../e2e/harness';
import type { BenchPart } from './types';
import { median, slowPhone } from './slowPhone';

const RUNS = 9;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

interface Run {
  ms: number;
  requestMs: number;
  requests: number;
}

// Runs in the page; a text, so that the runner's compiler adds no helpers the page lacks.
const MEASURE = `(async () => {
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(1000);
  const entry = [...document.querySelectorAll('.home-menu__entry')].find((el) => el.textContent.includes('商城'));
  if (!entry) throw new Error('no mall entry');
  const t0 = performance.now();
  entry.click();
  await new Promise((resolve) => {
    // Hot products come last: once their tiles are in, every section is.
    const seen = () => document.querySelectorAll('.mall-section--hot .tile').length > 0;
    if (seen()) return resolve();
    const watch = new MutationObserver(() => {
      if (seen()) {
        watch.disconnect();
        resolve();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  const t1 = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const requests = performance
    .getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'fetch' && new URL(e.name).pathname.includes('/api/') && e.startTime >= t0 && e.responseEnd <= t1);
  return { ms: t1 - t0, requestMs: requests.reduce((n, e) => n + (e.responseEnd - e.startTime), 0), requests: requests.length };
})()`;


function chunkSizes(): Array<[string, number]> {
  const manifest = JSON.parse(readFileSync(`${DIST}/.vite/manifest.json`, 'utf8')) as Record<string, ManifestChunk>;
  const gz = (file: string) => gzipSync(readFileSync(`${DIST}/${file}`)).length;
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return seen;
    seen.add(chunk.file);
    chunk.css?.forEach((c) => seen.add(c));
    chunk.imports?.forEach((i) => closure(i, seen));
    return seen;
  };
  const entry = closure(Object.keys(manifest).find((k) => manifest[k].isEntry)!);
  const isMall = (k: string) => k.startsWith('src/mall/') && k.endsWith('Screen.vue');
  // What the other areas' screens load too (shared pieces): not the mall's own weight.
  const elsewhere = new Set(Object.keys(manifest).filter((k) => k.endsWith('Screen.vue') && !isMall(k)).flatMap((k) => [...closure(k)]));
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0);
  return Object.keys(manifest)
    .filter(isMall)
    .sort()
    .flatMap((k) => {
      const beyond = [...closure(k)].filter((f) => !entry.has(f));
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
    await slowPhone(cdp);

    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Home first, settled, so that the tap opens the mall afresh.
      if (i > 0) {
        await page.getByRole('button', { name: '返回' }).click();
        await page.waitForURL(/#\/par_index$/);
      }
      await page.locator('.home-feed__row').first().waitFor();
      await page.waitForTimeout(1500);
      runs.push((await page.evaluate(MEASURE)) as Run);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    b.report('mall: tap-to-catalogue / request time', median(runs.map((r) => r.ms / r.requestMs)));
    b.report('mall: tap-to-catalogue', median(runs.map((r) => r.ms)), 'ms');
    b.report('mall: request time before the catalogue', median(runs.map((r) => r.requestMs)), 'ms');
    b.report('mall: requests before the catalogue', median(runs.map((r) => r.requests)));
  } finally {
    await context.close();
  }
};

export default mallBench;
