/**
 * One line per screen, on the slow phone (150 ms round trip, the CPU calibrated again before each
 * screen, whose phone line comes first), each figure the median of 9 openings from another screen
 * with the screen's code at hand:
 *
 *   screen <id>: first request <ms> ms, client <ms> ms, longest task <ms> ms, still after <ms> ms
 *
 * - first request: from the tap to the screen's first request to the server interface (`-`: it
 *   sends none on opening);
 * - client: from the tap to the screen standing still, less the time its requests (every one it
 *   sends, the update check too), and then its pictures, were out (that wait for pictures is
 *   listed apart below the table);
 * - longest task: the longest main-thread task from the tap to still, from the browser's trace
 *   (below the table, for a screen whose longest task reaches 50 ms, how much of it was V8's
 *   garbage collection, told by the trace's MinorGC and MajorGC events inside the task, and the
 *   longest task without it);
 * - still after: from the tap to the screen standing still.
 *
 * The tap runs what every tab, menu entry and back arrow runs: the router's push of the address.
 * A screen stands still once 400 ms pass with no request and no picture under way and no change
 * to the page. A toast, spinner or dialog leaving the page at the end of its fade-out, or a change
 * inside a box that is not drawn (a hidden toast's text cleared), is no change:
 * the parent saw it go when the fade began. The sign-in screen signs in by itself with the saved
 * account and goes on to home.
 */
import type { Page } from 'playwright-core';
import { PARENT_ONE_CHILD, phone, signInToHome } from '../e2e/harness';
import { closeLeftAlert, screenHash } from '../e2e/screenWalk';
import { SCREENS } from '../src/core/screens';
import type { BenchPart } from './types';
import { median, slowPhone } from './slowPhone';
import { COVERED, SENT } from './tapToShown';

const RUNS = 9;

interface Run {
  /** From the tap to the first request sent, or null for none. */
  firstRequest: number | null;
  /** From the tap to still. */
  ms: number;
  /** How long the screen's requests were out (overlaps counted once). */
  requestMs: number;
  /** How much longer than the requests its pictures were out. */
  pictureMs: number;
}

// Runs in the page. A text, not a function: the bench runner's compiler would add helpers to a
// function that the page does not have.
const MEASURE = (path: string, mark: string) => `(async () => {
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(2000);
  const router = document.querySelector('#app').__vue_app__.config.globalProperties.$router;
  let lastChange = performance.now();
  // A chart's own animation (attributes inside its SVG) is no change of what the screen shows, nor
  // is what a toast, spinner or dialog takes out of the page once its fade-out is over: removed
  // from the body or from a detached root, or anything changed in a box no longer drawn (a hidden
  // toast's text giving way to nothing).
  const faded = (c) =>
    c.type === 'childList' &&
    ((c.target === document.body && c.addedNodes.length === 0) || !c.target.isConnected || (c.target instanceof Element && !c.target.checkVisibility()));
  const domWatch = new MutationObserver((changes) => {
    if (changes.some((c) => !(c.target instanceof Element && c.target.closest('svg')) && !faded(c))) lastChange = performance.now();
  });
  domWatch.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['src'] });
  const pictureDone = (e) => { if (e.target instanceof HTMLImageElement) lastChange = performance.now(); };
  document.addEventListener('load', pictureDone, true);
  document.addEventListener('error', pictureDone, true);
  let inFlight = 0;
  let firstRequest = null;
  const fetch0 = window.fetch;
  window.fetch = (...args) => {
    if (firstRequest === null && String(args[0] instanceof Request ? args[0].url : args[0]).includes('/api/')) firstRequest = performance.now();
    inFlight++;
    return fetch0(...args).finally(() => { inFlight--; lastChange = performance.now(); });
  };
  const button = document.createElement('button');
  button.addEventListener('click', () => void router.push(${JSON.stringify(path)}).catch(() => {}));
  // Pictures on screen still coming; one below the fold that loads lazily never starts.
  const picturesLoading = () => [...document.images].some((img) => {
    if (!img.src || img.complete) return false;
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.width > 0;
  });
  performance.mark(${JSON.stringify(mark)});
  const t0 = performance.now();
  button.click();
  await new Promise((resolve) => {
    // A screen that never stands still (a request that hangs) ends the wait at 20 s.
    const check = () => ((inFlight === 0 && !picturesLoading() && performance.now() - lastChange > 400) || performance.now() - t0 > 20000 ? resolve() : setTimeout(check, 50));
    setTimeout(check, 100);
  });
  window.fetch = fetch0;
  domWatch.disconnect();
  document.removeEventListener('load', pictureDone, true);
  document.removeEventListener('error', pictureDone, true);
  const t1 = lastChange;
  const within = performance.getEntriesByType('resource').filter((e) => e.startTime >= t0 && e.startTime <= t1);
  const sent = within.filter(${SENT});
  const pictures = within.filter((e) => e.initiatorType === 'img' || /\\.(png|jpe?g|gif|webp|svg)$/i.test(new URL(e.name).pathname));
  const covered = ${COVERED};
  const requestMs = covered(sent, t1);
  return { firstRequest: firstRequest === null ? null : firstRequest - t0, ms: Math.max(0, t1 - t0), requestMs, pictureMs: covered([...sent, ...pictures], t1) - requestMs };
})()`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * What runs on the main thread at its top level: tasks, and the microtask checkpoints that run
 * outside any task (a fetch's reply is handled in one of those).
 */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint']);

/** V8's collections on the main thread, each one event of the trace (they do not nest). */
const GC_EVENTS = new Set(['MinorGC', 'MajorGC']);

interface Longest {
  /** The longest task, and when it began after the tap. */
  ms: number;
  at: number;
  /** The garbage collection inside that task. */
  gcMs: number;
  /** The longest task once the collection inside each task is taken out. */
  withoutGcMs: number;
}

/** The longest main-thread task of each run, from the run's tap mark to its still time. */
function longestTasks(trace: Buffer, runs: { mark: string; ms: number }[]): Longest[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = new Map(events.filter((e) => e.cat.includes('user_timing')).map((e) => [e.name, e]));
  return runs.map(({ mark, ms }) => {
    const at = marks.get(mark);
    if (!at) return { ms: NaN, at: NaN, gcMs: NaN, withoutGcMs: NaN };
    const end = at.ts + ms * 1000;
    const onThread = (e: TraceEvent) => e.ph === 'X' && e.pid === at.pid && e.tid === at.tid && e.ts <= end && e.ts + (e.dur ?? 0) >= at.ts;
    const tasks = events.filter((e) => onThread(e) && TASK_EVENTS.has(e.name));
    const collections = events.filter((e) => onThread(e) && GC_EVENTS.has(e.name));
    const gcIn = (task: TraceEvent) =>
      collections.filter((g) => g.ts >= task.ts && g.ts + (g.dur ?? 0) <= task.ts + (task.dur ?? 0)).reduce((n, g) => n + (g.dur ?? 0), 0);
    const longest = tasks.reduce<TraceEvent | null>((a, e) => ((e.dur ?? 0) > (a?.dur ?? -1) ? e : a), null);
    if (!longest) return { ms: 0, at: 0, gcMs: 0, withoutGcMs: 0 };
    return {
      ms: (longest.dur ?? 0) / 1000,
      at: (longest.ts - at.ts) / 1000,
      gcMs: gcIn(longest) / 1000,
      withoutGcMs: Math.max(0, ...tasks.map((t) => (t.dur ?? 0) - gcIn(t))) / 1000,
    };
  });
}

async function openings(page: Page, b: Parameters<BenchPart>[0], screen: (typeof SCREENS)[number]): Promise<{ runs: Run[]; longest: Longest[] }> {
  const runs: (Run & { mark: string })[] = [];
  await b.browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'v8'] });
  let trace: Buffer;
  try {
    for (let i = 0; i < RUNS; i++) {
      // From another screen each time, so the screen opens afresh with its code at hand.
      const from = screen.id === 'par_person' ? '#/par_index' : '#/par_person';
      await page.evaluate((hash) => (location.hash = hash), from);
      await page.waitForTimeout(600);
      // A dialog left open would cover the next screen.
      await closeLeftAlert(page);
      const mark = `tap-${screen.id}-${i}`;
      runs.push({ mark, ...((await page.evaluate(MEASURE(screenHash(screen).slice(1), mark))) as Run) });
      await closeLeftAlert(page);
    }
  } finally {
    trace = await b.browser.stopTracing();
  }
  return { runs, longest: longestTasks(trace, runs) };
}

const ms = (value: number) => `${Math.round(value)} ms`;

const screensBench: BenchPart = async (b) => {
  const { context, page } = await phone(b.browser);
  try {
    await signInToHome(page, b.demo, PARENT_ONE_CHILD);
    const cdp = await context.newCDPSession(page);
    const pictures: string[] = [];
    const collected: string[] = [];
    // The sign-in screen goes on to home by itself: measured last, so no screen opens from it.
    // BENCH_SCREENS=par_note,par_index picks some screens only.
    const only = process.env.BENCH_SCREENS?.split(',');
    const order = [...SCREENS.filter((s) => s.id !== 'index'), ...SCREENS.filter((s) => s.id === 'index')].filter((s) => !only || only.includes(s.id));
    for (const screen of order) {
      // Unthrottled while the phone is chosen, so that the page's own idle work is done with.
      await slowPhone(cdp, null);
      await slowPhone(cdp, await b.calibrate());
      const { runs, longest } = await openings(page, b, screen);
      const first = runs.map((r) => r.firstRequest).filter((v): v is number => v !== null);
      // A screen that sends nothing on opening sends nothing on most of its openings.
      const firstText = first.length > runs.length / 2 ? ms(median(first)) : '-';
      const client = median(runs.map((r) => r.ms - r.requestMs - r.pictureMs));
      b.report(`screen ${screen.id}`, `first request ${firstText}, client ${ms(client)}, longest task ${ms(median(longest.map((t) => t.ms)))}, still after ${ms(median(runs.map((r) => r.ms)))}`);
      // With a few screens picked, each run's longest task and when it began after the tap.
      if (only) console.log(`    ${screen.id}: still / requests out / pictures beyond them, per run: ${runs.map((r) => `${Math.round(r.ms)}/${Math.round(r.requestMs)}/${Math.round(r.pictureMs)}`).join(' ')} ms`);
      if (only) console.log(`    ${screen.id}: longest task per run (garbage collection in it): ${longest.map((t) => `${Math.round(t.ms)}@${Math.round(t.at)}(${Math.round(t.gcMs)})`).join(' ')} ms`);
      const longestMs = median(longest.map((t) => t.ms));
      if (longestMs >= 50) {
        const gc = median(longest.map((t) => t.gcMs));
        collected.push(`screen ${screen.id}: longest task ${ms(longestMs)}, of it ${ms(gc)} garbage collection; without it the longest is ${ms(median(longest.map((t) => t.withoutGcMs)))}`);
      }
      const wait = median(runs.map((r) => r.pictureMs));
      if (wait >= 1) pictures.push(`screen ${screen.id}: waits ${ms(wait)} for pictures`);
    }
    await slowPhone(cdp, null);
    console.log('  Apart from the client time above:');
    for (const line of pictures) console.log(`    ${line}`);
    if (collected.length) console.log('  Longest tasks of 50 ms or more, and their garbage collection (medians of the runs):');
    for (const line of collected) console.log(`    ${line}`);
  } finally {
    await context.close();
  }
};

export default screensBench;
