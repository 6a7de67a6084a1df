/**
 * The evaluation entry on a slow phone (150 ms round trip, CPU four times slower): the size of its
 * chart code and whether it came before the tap, the time from a tap on "民主评价" to the chart
 * painted against the request time meanwhile, the longest task while the chart is drawn, and the
 * listeners and heap after opening and leaving the screen 30 times.
 */
import type { CDPSession } from 'playwright-core';
import { phone, signInToHome } from '../e2e/harness';
import { closure, gzipBytes, keyEndingWith, manifest, startFiles } from './manifest';
import type { BenchPart } from './types';
import { median, slowPhone } from './slowPhone';

const RUNS = 9;
const VISITS = 30;

/**
 * The chart chunk and what it imports beyond the start-up files and the entry screen's own code
 * (which the bundler may share with it), gzip bytes, with its file names.
 */
function chartChunk(): { bytes: number; files: string[]; inStartup: boolean } {
  const key = keyEndingWith('src/evaluation/pieCharts.ts')!;
  const screen = closure(keyEndingWith('src/evaluation/AppraiseScreen.vue')!);
  const files = [...closure(key)].filter((f) => f.endsWith('.js') && !startFiles.has(f) && !screen.has(f));
  const bytes = files.reduce((n, f) => n + gzipBytes(f), 0);
  return { bytes, files, inStartup: startFiles.has(manifest[key].file) };
}

interface Run {
  beforeFirst: number;
  between: number;
  afterResult: number;
  ms: number;
  requestMs: number;
  requests: number;
  longest: number;
}

// Runs in the page, as a text: the bench's compiler would add helpers a function cannot take along.
// The request time counts each of the screen's requests for the part of it that lies before the
// chart is painted (the chart is drawn while the last one is still on its way); the long tasks are those from the reply of the result to the painted frame.
const MEASURE = `(async () => {
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(1000);
  const long = [];
  const watch = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e)));
  watch.observe({ type: 'longtask' });
  const entry = [...document.querySelectorAll('nav[aria-label="功能菜单"] button')].find((el) => el.textContent.includes('民主评价'));
  if (!entry) throw new Error('no menu entry');
  const t0 = performance.now();
  entry.click();
  await new Promise((resolve) => {
    const seen = () => document.querySelector('.chart-box__canvas svg path') !== null;
    if (seen()) return resolve();
    const mo = new MutationObserver(() => {
      if (seen()) {
        mo.disconnect();
        resolve();
      }
    });
    mo.observe(document.body, { childList: true, subtree: true });
  });
  const t1 = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  // A request shows in the timings only once it has ended: wait for the screen's last one.
  for (let i = 0; i < 100 && !performance.getEntriesByType('resource').some((e) => e.name.includes('getCurrentDemocraticActivity')); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  watch.disconnect();
  const api = performance
    .getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'fetch' && new URL(e.name).pathname.includes('/api/') && e.startTime >= t0 && e.startTime < t1);
  const result = api.find((e) => e.name.includes('getEvaluationResultByStudentId'));
  const from = result ? result.responseEnd : t0;
  const longest = long.filter((e) => e.startTime + e.duration >= from && e.startTime <= t1).reduce((n, e) => Math.max(n, e.duration), 0);
  const sorted = api.slice().sort((a, b) => a.startTime - b.startTime);
  const firstStart = sorted.length ? sorted[0].startTime : t1;
  let between = 0;
  for (let i = 1; i < sorted.length; i++) between += Math.max(0, sorted[i].startTime - sorted[i - 1].responseEnd);
  return {
    beforeFirst: firstStart - t0,
    between,
    afterResult: result ? t1 - result.responseEnd : NaN,
    ms: t1 - t0,
    requestMs: api.reduce((n, e) => n + (Math.min(e.responseEnd, t1) - e.startTime), 0),
    requests: api.length,
    longest,
  };
})()`;


async function metrics(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? NaN;
  return { listeners: get('JSEventListeners'), nodes: get('Nodes'), heapMb: get('JSHeapUsedSize') / (1024 * 1024) };
}

const evaluationBench: BenchPart = async (b) => {
  const chunk = chartChunk();
  b.report('chart chunk beyond start-up and the screen (gzip)', (chunk.bytes / 1024).toFixed(1), `KB (${chunk.files.join(', ')})`);
  b.report('chart chunk in the start-up load', chunk.inStartup ? 'YES' : 'no');

  const { context, page } = await phone(b.browser);
  try {
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await signInToHome(page, b.demo);
    await page.locator('.home-feed__row').first().waitFor();
    const chartFile = chunk.files.find((f) => /pieCharts/.test(f)) ?? '';
    await page.waitForTimeout(1500);
    b.report('chart chunk fetched while idle before the tap', fetched.some((p) => p.endsWith(chartFile)) ? 'yes' : 'NO');

    const cdp = await context.newCDPSession(page);
    await slowPhone(cdp);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.waitForURL(/#\/par_index$/);
      await page.locator('.home-feed__row').first().waitFor();
      await page.waitForTimeout(300);
      runs.push((await page.evaluate(MEASURE)) as Run);
      await page.getByRole('button', { name: '返回' }).click();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    b.report('tap-to-chart / request time (median)', median(runs.map((r) => r.ms / r.requestMs)));
    b.report('tap-to-chart (median)', median(runs.map((r) => r.ms)), 'ms');
    b.report('request time before the chart (median)', median(runs.map((r) => r.requestMs)), 'ms');
    b.report('requests before the chart (median)', median(runs.map((r) => r.requests)));
    b.report('  of which: tap to first request (median)', median(runs.map((r) => r.beforeFirst)), 'ms');
    b.report('  of which: between requests (median)', median(runs.map((r) => r.between)), 'ms');
    b.report('  of which: result reply to chart painted (median)', median(runs.map((r) => r.afterResult)), 'ms');
    const longTask = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`);
    b.report('longest task while the chart is drawn (median of runs)', longTask(median(runs.map((r) => r.longest))));
    b.report('longest task while the chart is drawn (worst of runs)', longTask(Math.max(...runs.map((r) => r.longest))));
    b.report('  per run, in order', runs.map((r) => Math.round(r.longest)).join(' '), 'ms');
    b.report('  ratio per run, in order', runs.map((r) => (r.ms / r.requestMs).toFixed(2)).join(' '));

    // Open and leave the entry screen, by the self-evaluation and its back arrow, and count what stays.
    await cdp.send('Performance.enable');
    await page.waitForURL(/#\/par_index$/);
    const visit = async () => {
      await page.goto(`${b.demo.url}#/par_index_appraise0`);
      await page.locator('.chart-box__canvas svg path').first().waitFor();
      await page.locator('.van-cell', { hasText: '自评' }).getByRole('button', { name: '立即评价' }).click();
      await page.waitForURL(/#\/par_index_appraise_self$/);
      await page.locator('.questions__panel').first().waitFor();
    };
    for (let i = 0; i < 3; i++) await visit();
    const before = await metrics(cdp);
    for (let i = 0; i < VISITS; i++) await visit();
    const after = await metrics(cdp);
    // Another 30: a leak keeps growing, a warming heap levels off.
    for (let i = 0; i < VISITS; i++) await visit();
    const later = await metrics(cdp);
    const three = (pick: (m: typeof before) => number | string) => `${pick(before)} / ${pick(after)} / ${pick(later)}`;
    b.report(`JS event listeners before / after ${VISITS} / after ${2 * VISITS} visits`, three((m) => m.listeners));
    b.report(`DOM nodes before / after ${VISITS} / after ${2 * VISITS} visits`, three((m) => m.nodes));
    b.report(`JS heap before / after ${VISITS} / after ${2 * VISITS} visits`, three((m) => m.heapMb.toFixed(2)), 'MB');
  } finally {
    await context.close();
  }
};

export default evaluationBench;
