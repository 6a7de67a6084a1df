/**
 * One table, a row per screen, on a slow phone (150 ms round trip, CPU four times slower): the
 * screen's own code (gzip, beyond the start-up load), the time from opening it to the screen
 * standing still divided by the time its requests took meanwhile, and the longest task on the way.
 * A screen stands still once 400 ms pass with no request under way and no change to the page. The
 * three account screens are measured by the start-up bench.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { PARENT_ONE_CHILD, phone, signInToHome } from '../e2e/harness';
import { closeLeftAlert, screenHash } from '../e2e/screenWalk';
import { SCREENS } from '../src/core/screens';
import { closure, gzipBytes, manifest, startFiles } from './manifest';
import type { BenchPart } from './types';
import { median, slowPhone } from './slowPhone';

const RUNS = 3;

interface Run {
  ms: number;
  requestMs: number;
  longestTask: number;
}

/** Screen id → the source of its view, read from the areas' views.ts. */
function viewSources(): Map<string, string> {
  const views = new Map<string, string>();
  for (const area of readdirSync('src', { withFileTypes: true })) {
    if (!area.isDirectory()) continue;
    let text: string;
    try {
      text = readFileSync(`src/${area.name}/views.ts`, 'utf8');
    } catch {
      continue;
    }
    for (const m of text.matchAll(/(\w+): \{ view: \(\) => import\('\.\/([\w.]+\.vue)'\)/g)) views.set(m[1], `src/${area.name}/${m[2]}`);
  }
  return views;
}

/** A screen's own code: its view's chunk with what it imports beyond the start-up load, gzip bytes. */
function chunkBytes(source: string | undefined): number | undefined {
  if (!source || !manifest[source]) return undefined;
  return [...closure(source)].filter((f) => !startFiles.has(f)).reduce((n, f) => n + gzipBytes(f), 0);
}

// Runs in the page. A text, not a function: the bench runner's compiler would add helpers to a
// function that the page does not have.
const MEASURE = (hash: string) => `(async () => {
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(2000);
  const tasks = [];
  const taskWatch = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  taskWatch.observe({ type: 'longtask' });
  let lastChange = performance.now();
  // A chart's own animation (attributes inside its SVG) is no change of what the screen shows.
  const domWatch = new MutationObserver((changes) => {
    if (changes.some((c) => !(c.target instanceof Element && c.target.closest('svg')))) lastChange = performance.now();
  });
  domWatch.observe(document.body, { childList: true, subtree: true, characterData: true });
  const api = () => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.includes('/api/'));
  let inFlight = 0;
  const fetch0 = window.fetch;
  window.fetch = (...args) => { inFlight++; return fetch0(...args).finally(() => { inFlight--; lastChange = performance.now(); }); };
  const t0 = performance.now();
  location.hash = ${JSON.stringify(hash)};
  await new Promise((resolve) => {
    const check = () => (inFlight === 0 && performance.now() - lastChange > 400 ? resolve() : setTimeout(check, 50));
    setTimeout(check, 100);
  });
  window.fetch = fetch0;
  domWatch.disconnect();
  taskWatch.disconnect();
  const t1 = lastChange;
  const requests = api().filter((e) => e.startTime >= t0 && e.responseEnd <= t1 + 1);
  const requestMs = requests.reduce((n, e) => n + (e.responseEnd - e.startTime), 0);
  const longestTask = tasks.filter((t) => t.startTime >= t0 && t.startTime <= t1).reduce((n, t) => Math.max(n, t.duration), 0);
  return { ms: Math.max(0, t1 - t0), requestMs, longestTask };
})()`;

const kb = (bytes: number | undefined) => (bytes === undefined ? '-' : `${(bytes / 1024).toFixed(1)} KB`);

const screensBench: BenchPart = async (b) => {
  const views = viewSources();
  const { context, page } = await phone(b.browser);
  try {
    await signInToHome(page, b.demo, PARENT_ONE_CHILD);
    const cdp = await context.newCDPSession(page);
    await slowPhone(cdp);
    const rows: string[] = [];
    for (const screen of SCREENS.filter((s) => s.signedIn)) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        // From another screen each time, so the screen opens afresh with its code at hand.
        const from = screen.id === 'par_person' ? '#/par_index' : '#/par_person';
        await page.evaluate((hash) => (location.hash = hash), from);
        await page.waitForTimeout(600);
        // A dialog left open would cover the next screen.
        await closeLeftAlert(page);
        runs.push((await page.evaluate(MEASURE(screenHash(screen)))) as Run);
      }
      const ratio = median(runs.map((r) => r.requestMs > 0 ? r.ms / r.requestMs : NaN));
      rows.push(
        [
          screen.id.padEnd(26),
          kb(chunkBytes(views.get(screen.id))).padStart(9),
          (Number.isNaN(ratio) ? 'no request' : ratio.toFixed(2)).padStart(11),
          `${Math.round(median(runs.map((r) => r.ms)))} ms`.padStart(9),
          `${Math.round(median(runs.map((r) => r.longestTask)))} ms`.padStart(9),
        ].join('  '),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`  ${'screen'.padEnd(26)}  ${'chunk'.padStart(9)}  ${'ready/req'.padStart(11)}  ${'ready'.padStart(9)}  ${'longest'.padStart(9)}`);
    for (const row of rows) console.log(`  ${row}`);
    b.report('screens measured', rows.length);
  } finally {
    await context.close();
  }
};

export default screensBench;
