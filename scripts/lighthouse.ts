/**
 * `npm run lighthouse`: Lighthouse (mobile, its simulated slow phone and network) on five screens of
 * the built app against a fresh demo server, in Debian's Chromium: the sign-in screen signed out,
 * then home, the mall front, exam scores and the circle signed in as the parent with one child.
 * Prints one table of medians over LIGHTHOUSE_RUNS rounds (1 unless set); each report is kept in
 * .reports/lighthouse/ to read what an audit found.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, signInToHome, startDemo, type Demo } from '../e2e/harness';

const SCREENS = [
  { id: 'index', signedIn: false },
  { id: 'par_index', signedIn: true },
  { id: 'par_index_mall', signedIn: true },
  { id: 'par_index_score', signedIn: true },
  { id: 'par_note', signedIn: true },
] as const;

const REPORTS = '.reports/lighthouse';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 1);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`LIGHTHOUSE_RUNS must be a whole number above 0, not ${process.env.LIGHTHOUSE_RUNS}`);

interface Figures {
  performance: number;
  accessibility: number;
  seo: number;
  cls: number;
  lcpMs: number;
  tbtMs: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Chromium with a profile of its own, listening for DevTools on `port`. */
async function launchChromium(port: number, profile: string): Promise<ChildProcess> {
  const args = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    // Chromium refuses to start as root without it; a developer's own user keeps the sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  for (let tries = 0; tries < 100; tries++) {
    if (child.exitCode !== null) throw new Error(`Chromium ended at start (exit ${child.exitCode})`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (reply.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('Chromium did not open its DevTools port');
}

async function audit(url: string, port: number): Promise<Result> {
  const flags: Flags = {
    port,
    // The saved sign-in is what lets a signed-in screen open at all.
    disableStorageReset: true,
    onlyCategories: ['performance', 'accessibility', 'seo'],
    logLevel: 'error',
    output: 'json',
  };
  const run = await lighthouse(url, flags);
  if (!run) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = run;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return lhr;
}

function figuresOf(lhr: Result): Figures {
  const score = (category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    seo: score('seo'),
    cls: value('cumulative-layout-shift'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
  };
}

/** The audits of a category that did not pass, for reading a report without opening it. */
function failing(lhr: Result): string[] {
  const out: string[] = [];
  for (const category of Object.values(lhr.categories)) {
    for (const ref of category.auditRefs) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 0.9 || !['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode)) continue;
      out.push(`${category.id}/${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    }
  }
  return [...new Set(out)];
}

/**
 * One round in a browser of its own: the sign-in screen in its clean profile, a sign-in by hand,
 * then every signed-in screen loaded afresh. Before each, the browser's cache and the app's
 * service worker are dropped (what Lighthouse's own storage reset does), so each screen is a
 * first visit that only the saved sign-in carries.
 */
async function round(demo: Demo, n: number): Promise<Map<string, Figures>> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'veltrana-lighthouse-'));
  const child = await launchChromium(port, profile);
  const figures = new Map<string, Figures>();
  const origin = new URL(demo.url).origin;
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0]!;
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    let signedIn = false;
    for (const screen of SCREENS) {
      if (screen.signedIn && !signedIn) {
        await page.setViewportSize({ width: 375, height: 667 });
        await signInToHome(page, demo);
        await page.goto('about:blank');
        signedIn = true;
      }
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      const url = `${demo.url}#/${screen.id}`;
      const lhr = await audit(url, port);
      // A screen that fell back to the sign-in (or anywhere else) would be measured as another.
      const landed = new URL(lhr.finalDisplayedUrl).hash;
      if (landed !== `#/${screen.id}`) throw new Error(`${screen.id} opened as ${landed}`);
      writeFileSync(`${REPORTS}/${screen.id}-${n}.json`, JSON.stringify(lhr));
      figures.set(screen.id, figuresOf(lhr));
      const notes = failing(lhr);
      if (notes.length) console.log(`  ${screen.id}: ${notes.join(', ')}`);
    }
    await browser.close();
  } finally {
    child.kill();
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

mkdirSync(REPORTS, { recursive: true });
const demo = await startDemo();
const rounds: Map<string, Figures>[] = [];
try {
  for (let n = 1; n <= RUNS; n++) {
    console.log(`round ${n} of ${RUNS} (audits under 90 per screen):`);
    rounds.push(await round(demo, n));
  }
} finally {
  await demo.close();
}

const columns: [string, (f: Figures) => number, (v: number) => string][] = [
  ['performance', (f) => f.performance, (v) => String(v)],
  ['CLS', (f) => f.cls, (v) => v.toFixed(3)],
  ['SEO', (f) => f.seo, (v) => String(v)],
  ['LCP ms', (f) => f.lcpMs, (v) => v.toFixed(0)],
  ['TBT ms', (f) => f.tbtMs, (v) => v.toFixed(0)],
  ['accessibility', (f) => f.accessibility, (v) => String(v)],
];
console.log(`\nLighthouse mobile, ${RUNS === 1 ? 'one round' : `median of ${RUNS} rounds`} (targets: performance >= 95, CLS <= 0.05, SEO 100):`);
console.log(['screen'.padEnd(16), ...columns.map(([name]) => name.padStart(14))].join(''));
for (const { id } of SCREENS) {
  const cells = columns.map(([, pick, show]) => show(median(rounds.map((r) => pick(r.get(id)!)))).padStart(14));
  console.log([id.padEnd(16), ...cells].join(''));
}
console.log(`reports: ${REPORTS}/<screen>-<round>.json`);
