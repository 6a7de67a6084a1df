/**
 * The two chart screens on a slow phone (150 ms round trip, CPU four times slower): from the tap
 * that opens the screen to the chart painted, divided by the summed durations of the screen's
 * requests meanwhile (they run one after another by design, so the ratio is what the client adds);
 * the longest task from the tap to the painted chart; the chart chunks' sizes; and listeners and
 * heap after 30 opens and leaves of each screen.
 */
import type { CDPSession, Page } from 'playwright-core';
import { phone, signInToHome } from '../e2e/harness';
import { closure, gzipBytes, manifest, startFiles } from './manifest';
import type { BenchContext, BenchPart } from './types';
import { median, slowPhone } from './slowPhone';
import { tapToShown, type TapRun } from './tapToShown';

const RUNS = 9;
const CYCLES = 30;
const TREND = '#/par_index_score_trend?schoolYearId=3&termId=5&examTypeId=2&subjectId=2&isSysSubject=1';

/** Taps the control that `find` finds and waits for the chart's text. */
const measure = (find: string, chartText: string) =>
  tapToShown(find, `() => [...document.querySelectorAll('.chart-box__canvas svg text')].some((t) => t.textContent === ${JSON.stringify(chartText)})`);

const CONFIRM = `() => [...document.querySelectorAll('.filter__foot button')].find((b) => b.textContent.trim() === '确定')`;
const MENU_PERFORMANCE = `() => [...document.querySelectorAll('nav[aria-label="功能菜单"] button')].find((b) => b.textContent.includes('课堂表现'))`;

/** Listeners, DOM nodes and JS heap after a full collection. */
async function footprint(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { listeners: get('JSEventListeners'), nodes: get('Nodes'), heapMb: get('JSHeapUsedSize') / (1024 * 1024) };
}

async function chartShows(page: Page, text: string) {
  await page.locator('.chart-box__canvas svg text', { hasText: text }).first().waitFor();
}

/** The score screen with year, term, exam type and subject chosen, the filter still open. */
async function filterReady(page: Page) {
  await page.evaluate(() => (location.hash = '#/par_index_score'));
  await page.waitForURL(/#\/par_index_score$/);
  await page.locator('.score-panel').first().waitFor();
  await page.getByRole('button', { name: '筛选' }).click();
  const box = page.getByRole('dialog', { name: '筛选' });
  const pick = async (list: string, name: string) => {
    const group = box.getByRole('region', { name: list, exact: true });
    await group.getByRole('button', { name, exact: true }).first().click();
    await group.getByRole('button', { name, exact: true, pressed: true }).first().waitFor();
  };
  await pick('学年', '2026-2027学年');
  // The refilled term list holds this year's two terms only.
  await page.waitForFunction(() => document.querySelectorAll('#filter-term + .filter__items button').length === 2);
  await pick('学期', '上学期');
  await pick('考试', '期中考试');
  await page.waitForFunction(() => document.querySelectorAll('#filter-subject + .filter__items button').length === 6);
  await pick('考试科目', '数学');
  await page.waitForTimeout(300);
}

async function toHome(page: Page) {
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/#\/par_index$/);
  await page.locator('.home-feed__row').first().waitFor();
  await page.waitForTimeout(300);
}

function reportRuns(report: BenchContext['report'], name: string, runs: TapRun[]) {
  report(`${name}: tap-to-chart / request time`, median(runs.map((r) => r.ms / r.requestMs)));
  report(`${name}: tap-to-chart`, median(runs.map((r) => r.ms)), 'ms');
  report(`${name}: request time before the chart`, median(runs.map((r) => r.requestMs)), 'ms');
  report(`${name}: requests before the chart`, median(runs.map((r) => r.requests)));
  report(`${name}: longest task from tap to chart (median)`, median(runs.map((r) => r.longest)), 'ms');
  report(`${name}: longest task from tap to chart (first open, with the chart library's start)`, runs[0].longest, 'ms');
}

type Footprint = Awaited<ReturnType<typeof footprint>>;

/** Before, after 30 and after 60 visits: a leak grows at each step, a cache settles after the first. */
function reportFootprint(report: BenchContext['report'], name: string, [a, b, c]: Footprint[]) {
  report(`${name}: listeners before / after ${CYCLES} / after ${2 * CYCLES} opens`, `${a.listeners} / ${b.listeners} / ${c.listeners}`);
  report(`${name}: DOM nodes before / after ${CYCLES} / after ${2 * CYCLES} opens`, `${a.nodes} / ${b.nodes} / ${c.nodes}`);
  report(`${name}: JS heap before / after ${CYCLES} / after ${2 * CYCLES} opens`, `${a.heapMb.toFixed(2)} / ${b.heapMb.toFixed(2)} / ${c.heapMb.toFixed(2)}`, 'MB');
}

async function footprints(cdp: CDPSession, cycle: () => Promise<void>): Promise<Footprint[]> {
  for (let i = 0; i < 3; i++) await cycle();
  const seen = [await footprint(cdp)];
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < CYCLES; i++) await cycle();
    seen.push(await footprint(cdp));
  }
  return seen;
}

/** Each chart screen's code and the chart library, with the chunks they import beyond the start-up's. */
function chunkSizes(report: BenchContext['report']) {
  const size = (key: string) => [...closure(key)].filter((f) => !startFiles.has(f) && f.endsWith('.js')).reduce((n, f) => n + gzipBytes(f) / 1024, 0);
  for (const key of ['src/core/chart/echarts.ts', 'src/exams/TrendScreen.vue', 'src/exams/PerformanceScreen.vue']) {
    if (manifest[key]) report(`chunk ${key.replace(/^src\//, '')} with its imports (JS, gzip)`, size(key), 'KB');
  }
}

const examsBench: BenchPart = async ({ demo, browser, report }) => {
  chunkSizes(report);
  const { context, page } = await phone(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    await signInToHome(page, demo);
    await page.locator('.home-feed__row').first().waitFor();

    // Subject trend: the tap is "确定" in a filter with a subject chosen.
    const trend: TapRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      await filterReady(page);
      await slowPhone(cdp, true);
      trend.push((await page.evaluate(measure(CONFIRM, '数学'))) as TapRun);
      await slowPhone(cdp, false);
    }
    reportRuns(report, 'trend', trend);

    // Classroom performance: the tap is the home menu entry.
    await page.evaluate(() => (location.hash = '#/par_index'));
    await page.locator('.home-feed__row').first().waitFor();
    const classroom: TapRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      await slowPhone(cdp, true);
      classroom.push((await page.evaluate(measure(MENU_PERFORMANCE, '本周累计'))) as TapRun);
      await slowPhone(cdp, false);
      await toHome(page);
    }
    reportRuns(report, 'classroom', classroom);

    // Opens and leaves, at full speed: what stays behind after each visit.
    const trendCycle = async () => {
      await page.evaluate((hash) => (location.hash = hash), TREND);
      await chartShows(page, '数学');
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/#\/par_index_score$/);
      await page.locator('.score-panel').first().waitFor();
    };
    reportFootprint(report, 'trend', await footprints(cdp, trendCycle));

    await page.evaluate(() => (location.hash = '#/par_index'));
    await page.locator('.home-feed__row').first().waitFor();
    const classroomCycle = async () => {
      await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '课堂表现' }).click();
      await chartShows(page, '本周累计');
      await page.locator('.performance__rating').first().waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/#\/par_index$/);
      await page.locator('.home-feed__row').first().waitFor();
    };
    reportFootprint(report, 'classroom', await footprints(cdp, classroomCycle));
  } finally {
    await context.close();
  }
};

export default examsBench;
