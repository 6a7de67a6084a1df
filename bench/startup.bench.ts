/**
 * Start-up on a slow phone (1.6 Mbit/s down, 150 ms round trip, CPU four times slower): the time
 * from the navigation to the frame that shows the sign-in form, the bytes the server sent before
 * it, how many requests reached the server before it and how many of those only started after
 * the start script had arrived (a waterfall). Cold: an empty cache. Warm: the app opened again in
 * the same browser once its service worker is installed.
 *
 * The server's side is counted by a small proxy in front of the demo server, so requests of the
 * service worker count as well.
 */
import { createServer, request as httpRequest, Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone } from '../e2e/harness';
import type { BenchPart } from './types';
import { median } from './slowPhone';

const RUNS = Number(process.env.RUNS ?? 5);
const DOWN = (1.6 * 1024 * 1024) / 8;
const UP = (750 * 1024) / 8;
const RTT = 150;

interface Hit {
  path: string;
  at: number;
  bytes: number;
}

/** Forwards to the demo server and writes down every request with the bytes of its answer. */
async function countingProxy(target: string): Promise<{ url: string; hits: Hit[]; close(): Promise<void> }> {
  const to = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const hits: Hit[] = [];
  const server: Server = createServer((req, res) => {
    const hit: Hit = { path: (req.url ?? '').split('?')[0], at: Date.now(), bytes: 0 };
    hits.push(hit);
    const upstream = httpRequest(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers, agent },
      (answer) => {
        hit.bytes += Object.entries(answer.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 16);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => (hit.bytes += chunk.length));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Runs in the page before its own scripts: notes when the phone field is first shown.
const WATCH_FORM = `(() => {
  const seen = () => {
    const field = document.querySelector('input[placeholder="手机号"]');
    return field !== null && field.offsetParent !== null;
  };
  const done = () => requestAnimationFrame(() => (window.__formShown = performance.now()));
  const watch = new MutationObserver(() => {
    if (!seen()) return;
    watch.disconnect();
    done();
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

interface Run {
  ms: number;
  bytes: number;
  requests: number;
  waterfall: number;
}

async function slowPhone(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT, downloadThroughput: DOWN, uploadThroughput: UP });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

async function openOnce(page: Page, url: string, hits: Hit[]): Promise<Run> {
  const from = hits.length;
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __formShown?: number }).__formShown !== undefined, null, { timeout: 30_000 });
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __formShown: number };
    // The start script: the one module script of the page.
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const script = resources.find((r) => r.name === entry);
    const waited = script
      ? resources.filter((r) => r.startTime >= script.responseEnd && r.startTime < w.__formShown && r.transferSize > 0).map((r) => r.name)
      : [];
    return { ms: w.__formShown, shownAt: performance.timeOrigin + w.__formShown, waited };
  });
  const before = hits.slice(from).filter((h) => h.at <= seen.shownAt);
  return { ms: seen.ms, bytes: before.reduce((n, h) => n + h.bytes, 0), requests: before.length, waterfall: seen.waited.length };
}


async function cold(browser: Browser, url: string, hits: Hit[]): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phone(browser, { serviceWorkers: 'allow' });
    try {
      await context.addInitScript(WATCH_FORM);
      await slowPhone(context, page);
      runs.push(await openOnce(page, url, hits));
    } finally {
      await context.close();
    }
  }
  return runs;
}

async function warm(browser: Browser, url: string, hits: Hit[]): Promise<Run[]> {
  const { context, page } = await phone(browser, { serviceWorkers: 'allow' });
  const runs: Run[] = [];
  try {
    await context.addInitScript(WATCH_FORM);
    await page.goto(url);
    await page.getByPlaceholder('手机号').waitFor();
    // Installed and in control, with whatever it keeps already kept.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.getByPlaceholder('手机号').waitFor();
    await page.waitForTimeout(1500);
    await page.close();
    for (let i = 0; i < RUNS; i++) {
      const next = await context.newPage();
      await slowPhone(context, next);
      runs.push(await openOnce(next, url, hits));
      // Let the worker's refresh in the background settle before the next start.
      await next.waitForTimeout(1500);
      await next.close();
    }
  } finally {
    await context.close();
  }
  return runs;
}

const startupBench: BenchPart = async (b) => {
  const proxy = await countingProxy(b.demo.url);
  try {
    for (const [label, measure] of [['cold', cold], ['warm', warm]] as const) {
      const runs = await measure(b.browser, proxy.url, proxy.hits);
      b.report(`start ${label}: sign-in form shown`, median(runs.map((r) => r.ms)), 'ms');
      b.report(`start ${label}: bytes from the server before it`, median(runs.map((r) => r.bytes)) / 1024, 'KB');
      b.report(`start ${label}: requests before it`, median(runs.map((r) => r.requests)));
      b.report(`start ${label}: of them started only after the start script arrived`, median(runs.map((r) => r.waterfall)));
    }
  } finally {
    await proxy.close();
  }
};

export default startupBench;
