/**
 * The three charts on the slow phone (150 ms round trip, the calibrated CPU): the chart chunk's
 * size and when it is fetched; per chart, from the reply that carries its data to the frame that
 * shows it drawn, on the first drawing of a visit ("new") and on a drawing while the screen is
 * shown ("redraw": another subject, another period, and for the evaluation a change of the colour
 * scheme), with the longest task from the data to that frame (and, apart, from the tap); and
 * listeners, DOM nodes and heap
 * after 30 and 60 visits home ↔ each chart screen.
 */
import type { CDPSession, Page } from 'playwright-core';
import { phone, signInToHome } from '../e2e/harness';
import { closure, gzipBytes, keyEndingWith, manifest, startFiles } from './manifest';
import type { BenchContext, BenchPart } from './types';
import type { Phone } from './calibration';
import { median, slowPhone } from './slowPhone';

// BENCH_RUNS=21 for a steadier comparison of two builds; the figures of record take 9.
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const VISITS = 30;
const TREND = '#/par_index_score_trend?schoolYearId=3&termId=5&examTypeId=2&subjectId=2&isSysSubject=1';
const CHART_SCREENS = ['src/exams/TrendScreen.vue', 'src/exams/PerformanceScreen.vue', 'src/evaluation/AppraiseScreen.vue'];

/** The chart chunk with what it imports beyond the start-up load and the chart screens' own code. */
function chartChunk() {
  const key = keyEndingWith('src/core/chart/engine.ts')!;
  const screens = new Set(CHART_SCREENS.flatMap((s) => [...closure(keyEndingWith(s)!)]));
  const files = [...closure(key)].filter((f) => f.endsWith('.js') && !startFiles.has(f) && !screens.has(f));
  return { file: manifest[key].file, files, bytes: files.reduce((n, f) => n + gzipBytes(f), 0) };
}

interface Measured {
  /** From the end of the reply with the chart's data (or the colour change) to the frame with the chart drawn. */
  dataToPainted: number;
  /** From the action to that frame. */
  total: number;
  /** The longest task from the action to that frame. */
  longest: number;
  /** The longest task from the reply (or the colour change) to that frame: the chart's drawing. */
  longestDrawing: number;
  /**
   * From the moment the page has the reply's text (the browser has handed the body over) to that
   * frame: the app's own share of `dataToPainted`. Null without a reply.
   */
  textToPainted: number | null;
}

/**
 * A script for the page: runs `action` (a statement's text), waits until a chart box shows a
 * drawing other than the one shown before, and times it to the next frame. `data` names the
 * request whose reply carries the chart's data; without it the start is the last colour change.
 * Texts, not functions: the bench runner's compiler would add helpers the page does not have.
 */
const measure = (action: string, data: string | null) => `(async () => {
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(1000);
  const tasks = [];
  const taskWatch = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  taskWatch.observe({ type: 'longtask' });
  const drawing = () => {
    const el = document.querySelector('.chart-box[data-drawn]');
    return el ? [el, el.getAttribute('data-drawn')] : [null, null];
  };
  const [beforeEl, beforeCount] = drawing();
  // When the page has the text of the reply with the data: the app reads every reply as text.
  let textInHand = null;
  const text0 = Response.prototype.text;
  ${data === null ? '' : `Response.prototype.text = function () {
    const url = this.url;
    return text0.call(this).then((text) => {
      if (textInHand === null && url.includes(${JSON.stringify(data)})) textInHand = performance.now();
      return text;
    });
  };`}
  const t0 = performance.now();
  ${action};
  await new Promise((resolve) => {
    const seen = () => {
      const [el, count] = drawing();
      return el !== null && (el !== beforeEl || count !== beforeCount);
    };
    if (seen()) return resolve();
    const watch = new MutationObserver(() => {
      if (seen()) {
        watch.disconnect();
        resolve();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  });
  const t1 = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  Response.prototype.text = text0;
  await new Promise((resolve) => setTimeout(resolve, 0));
  tasks.push(...taskWatch.takeRecords());
  taskWatch.disconnect();
  let from = window.__colourChange ?? t0;
  ${data === null ? '' : `const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(data)}) && e.responseEnd <= t1).pop();
  if (!reply) throw new Error('no reply of ${data}');
  from = reply.responseEnd;`}
  return {
    dataToPainted: t1 - from,
    total: t1 - t0,
    longest: tasks.filter((e) => e.startTime + e.duration >= t0 && e.startTime <= t1).reduce((n, e) => Math.max(n, e.duration), 0),
    longestDrawing: tasks.filter((e) => e.startTime + e.duration >= from && e.startTime <= t1).reduce((n, e) => Math.max(n, e.duration), 0),
    textToPainted: textInHand === null ? null : t1 - textInHand,
  };
})()`;

const click = (selector: string, text: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.textContent.trim().includes(${JSON.stringify(text)})).click()`;
const MENU = 'nav[aria-label="功能菜单"] button';

async function home(page: Page) {
  await page.evaluate(() => (location.hash = '#/par_index'));
  await page.waitForURL(/#\/par_index$/);
  await page.locator('.home-feed__row').first().waitFor();
  await page.waitForTimeout(300);
}

async function footprint(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { listeners: get('JSEventListeners'), nodes: get('Nodes'), heapMb: get('JSHeapUsedSize') / (1024 * 1024) };
}

interface Chart {
  name: 'trend' | 'classroom' | 'evaluation';
  /** From the home screen: opens the chart screen; returns what was measured. */
  open(page: Page): Promise<Measured>;
  /** On the chart screen: draws it anew. */
  redraw(page: Page, cdp: CDPSession, run: number): Promise<Measured>;
}

const evaluate = (page: Page, script: string) => page.evaluate(script) as Promise<Measured>;

const CHARTS: Chart[] = [
  {
    name: 'trend',
    open: (page) => evaluate(page, measure(`location.hash = ${JSON.stringify(TREND)}`, 'getStudentVerticalAnalysisByCondition')),
    async redraw(page) {
      await page.getByRole('button', { name: /^科目：/ }).click();
      await page.locator('#trend-subjects button').first().waitFor();
      return evaluate(page, measure(click('#trend-subjects button', '英语'), 'getStudentVerticalAnalysisByCondition'));
    },
  },
  {
    name: 'classroom',
    open: (page) => evaluate(page, measure(click(MENU, '课堂表现'), 'queryAllClassQuotaResutTotal')),
    async redraw(page) {
      await page.locator('.performance__rating').first().waitFor();
      await page.locator('.van-dropdown-menu__title').click();
      await page.getByRole('menuitem', { name: '本月' }).waitFor();
      return evaluate(page, measure(click('[role=menuitem]', '本月'), 'queryAllClassQuotaResutTotal'));
    },
  },
  {
    name: 'evaluation',
    open: (page) => evaluate(page, measure(click(MENU, '民主评价'), 'getEvaluationResultByStudentId')),
    async redraw(page, cdp, run) {
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        const w = window as unknown as { __colourChange?: number; __colourWatch?: boolean };
        w.__colourChange = undefined;
        if (w.__colourWatch) return;
        w.__colourWatch = true;
        matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => (w.__colourChange = performance.now()));
      });
      const scheme = run % 2 === 0 ? 'dark' : 'light';
      // The action waits for the change the bench makes meanwhile; the time counts from the change.
      const changed = `await new Promise((resolve) => { const t = setInterval(() => { if (window.__colourChange !== undefined) { clearInterval(t); resolve(); } }, 1); })`;
      const pending = evaluate(page, measure(changed, null));
      await page.waitForTimeout(100);
      await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] });
      return pending;
    },
  },
];

const ms = (n: number) => n.toFixed(0);

async function measureChart(page: Page, cdp: CDPSession, chart: Chart, slow: Phone, report: BenchContext['report']) {
  const opened: Measured[] = [];
  const redrawn: Measured[] = [];
  for (let run = 0; run < RUNS; run++) {
    await home(page);
    await slowPhone(cdp, slow);
    opened.push(await chart.open(page));
    redrawn.push(await chart.redraw(page, cdp, run));
    await slowPhone(cdp, null);
  }
  await cdp.send('Emulation.setEmulatedMedia', { features: [] });
  // The longest task while the chart's data is handled and drawn, on opening and on redrawing.
  const drawing = opened.map((o, i) => Math.max(o.longestDrawing, redrawn[i].longestDrawing));
  const longest = opened.map((o, i) => Math.max(o.longest, redrawn[i].longest));
  report(
    `chart ${chart.name}`,
    `new ${ms(median(opened.map((r) => r.dataToPainted)))} ms, redraw ${ms(median(redrawn.map((r) => r.dataToPainted)))} ms, longest task ${ms(median(drawing))} ms`,
  );
  const fromText = (list: Measured[]) => {
    const known = list.flatMap((r) => (r.textToPainted === null ? [] : [r.textToPainted]));
    return known.length ? ms(median(known)) : '-';
  };
  // The part of the figures above that is the app's: what is left once the browser has handed the
  // reply's body over (the bench's figures count from its last byte on the network).
  report(`  ${chart.name}: from the reply's text in the page to the drawn chart, new / redraw (median)`, `${fromText(opened)} / ${fromText(redrawn)}`, 'ms');
  report(`  ${chart.name}: new per run`, opened.map((r) => ms(r.dataToPainted)).join(' '), 'ms');
  report(`  ${chart.name}: redraw per run`, redrawn.map((r) => ms(r.dataToPainted)).join(' '), 'ms');
  report(
    `  ${chart.name}: longest task from the data to the drawn chart, per run (opening / redraw)`,
    opened.map((o, i) => `${ms(o.longestDrawing)}/${ms(redrawn[i].longestDrawing)}`).join(' '),
    'ms',
  );
  report(`  ${chart.name}: longest task from the tap to the drawn chart (opening and redraw), per run`, longest.map(ms).join(' '), 'ms');
  report(`  ${chart.name}: tap to chart on opening (median)`, ms(median(opened.map((r) => r.total))), 'ms');
}

async function visits(page: Page, cdp: CDPSession, chart: Chart, report: BenchContext['report']) {
  const visit = async () => {
    await page.evaluate(() => (location.hash = '#/par_index'));
    await page.locator('.home-feed__row').first().waitFor();
    await chart.open(page);
  };
  for (let i = 0; i < 3; i++) await visit();
  const seen = [await footprint(cdp)];
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < VISITS; i++) await visit();
    seen.push(await footprint(cdp));
  }
  const [a, b, c] = seen;
  report(
    `  ${chart.name}: listeners / DOM nodes / JS heap before, after ${VISITS}, after ${2 * VISITS} visits`,
    `${a.listeners} / ${b.listeners} / ${c.listeners}; ${a.nodes} / ${b.nodes} / ${c.nodes}; ${a.heapMb.toFixed(2)} / ${b.heapMb.toFixed(2)} / ${c.heapMb.toFixed(2)} MB`,
  );
}

const chartsBench: BenchPart = async ({ demo, browser, phone: slow, report }) => {
  const chunk = chartChunk();
  report('chart chunk', `${(chunk.bytes / 1024).toFixed(1)} KB`);
  report('  chart chunk files (JS, gzip, beyond the start-up and the chart screens)', chunk.files.join(', '));
  report('  chart chunk in the start-up load', startFiles.has(chunk.file) ? 'YES' : 'no');

  const { context, page } = await phone(browser);
  try {
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(demo.url);
    await page.getByPlaceholder('手机号').waitFor();
    await page.waitForTimeout(2000);
    report('  chart chunk fetched before signing in', fetched.some((p) => p.endsWith(chunk.file)) ? 'YES' : 'no');
    await signInToHome(page, demo);
    await page.locator('.home-feed__row').first().waitFor();
    await page.waitForTimeout(2500);
    report('  chart chunk fetched while idle after signing in, before any chart screen', fetched.some((p) => p.endsWith(chunk.file)) ? 'yes' : 'NO');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // BENCH_CHARTS=trend,classroom picks some charts only.
    const only = process.env.BENCH_CHARTS?.split(',');
    const charts = CHARTS.filter((c) => !only || only.includes(c.name));
    for (const chart of charts) await measureChart(page, cdp, chart, slow, report);
    for (const chart of charts) await visits(page, cdp, chart, report);
  } finally {
    await context.close();
  }
};

export default chartsBench;
