/**
 * A function's text for the page: how long a list of resource timings covers up to `end`, each
 * from its start to its last byte, overlaps counted once.
 */
export const COVERED = `(list, end) => {
  let total = 0, reached = -Infinity;
  for (const [a, b] of list.map((e) => [e.startTime, Math.min(e.responseEnd, end)]).sort((x, y) => x[0] - y[0])) {
    if (b <= reached) continue;
    total += b - Math.max(a, reached);
    reached = b;
  }
  return total;
}`;

/** What a screen sends itself: its fetches, whatever the address (pictures, icons and code are loaded otherwise). */
export const SENT = `(e) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest'`;

export interface TapRun {
  /** From the tap to the frame that shows what was waited for. */
  ms: number;
  /** How long the screen's requests were out meanwhile, every request it sent, overlaps counted once. */
  requestMs: number;
  requests: number;
  /** The longest task from the tap to that frame. */
  longest: number;
  /** Every file fetched meanwhile, by path, with how long it took. */
  loaded: { path: string; ms: number }[];
}

/**
 * A script for the page: taps the control that `control` (a function's text) finds, waits until
 * `shown` (a function's text) holds, and times it to the next frame. Texts, not functions: the
 * bench runner's compiler would add helpers that the page does not have.
 */
export const tapToShown = (control: string, shown: string) => `(async () => {
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(1000);
  const tasks = [];
  const taskWatch = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  taskWatch.observe({ type: 'longtask' });
  const control = (${control})();
  if (!control) throw new Error('no control to tap');
  const shown = ${shown};
  const t0 = performance.now();
  control.click();
  await new Promise((resolve) => {
    if (shown()) return resolve();
    const watch = new MutationObserver(() => {
      if (shown()) {
        watch.disconnect();
        resolve();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // The frame after the change is in the page is the one that shows it.
  const t1 = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  // A task still running at that frame is reported after it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  tasks.push(...taskWatch.takeRecords());
  taskWatch.disconnect();
  const entries = performance.getEntriesByType('resource').filter((e) => e.startTime >= t0 && e.responseEnd <= t1);
  // Every request the screen sent, the update check as much as the server interface.
  const sent = entries.filter(${SENT});
  return {
    ms: t1 - t0,
    requestMs: (${COVERED})(sent, t1),
    requests: sent.length,
    longest: tasks.filter((e) => e.startTime + e.duration >= t0 && e.startTime <= t1).reduce((n, e) => Math.max(n, e.duration), 0),
    loaded: entries.map((e) => ({ path: new URL(e.name).pathname, ms: e.responseEnd - e.startTime })),
  };
})()`;
