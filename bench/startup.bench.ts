/**
 * Start-up on the slow phone (1.6 Mbit/s down, 150 ms round trip, the calibrated CPU): the time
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
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { phone } from '../e2e/harness';
import type { BenchPart } from './types';
import type { Phone } from './calibration';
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

// Runs in the page before its own scripts: notes the first frame that shows the phone field. It
// reads layout only inside a frame, where the browser has laid the page out anyway, and reports
// over the console, so the watch adds no forced layout and nothing injected to the start it times.
const WATCH_FORM = `(() => {
  const shown = () => {
    const field = document.querySelector('input[placeholder="手机号"]');
    return field !== null && field.getClientRects().length > 0;
  };
  const check = () => {
    if (shown()) console.debug('form-shown', performance.now(), performance.timeOrigin);
    else requestAnimationFrame(check);
  };
  const watch = new MutationObserver(() => {
    if (document.querySelector('input[placeholder="手机号"]') === null) return;
    watch.disconnect();
    requestAnimationFrame(check);
  });
  watch.observe(document, { childList: true, subtree: true });
})()`;

/** The form-shown report of WATCH_FORM: when, in the page's time and on the wall clock. */
function formShown(page: Page): Promise<{ ms: number; shownAt: number }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the sign-in form was not shown within 30 s')), 30_000);
    const listen = async (message: ConsoleMessage) => {
      if (message.type() !== 'debug' || !message.text().startsWith('form-shown')) return;
      page.off('console', listen);
      clearTimeout(timer);
      const [ms, origin] = message.text().split(' ').slice(1).map(Number);
      resolve({ ms, shownAt: origin + ms });
    };
    page.on('console', listen);
  });
}

interface Run {
  ms: number;
  bytes: number;
  requests: number;
  waterfall: number;
}

async function slowPhone(context: BrowserContext, page: Page, slow: Phone) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT, downloadThroughput: DOWN, uploadThroughput: UP });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.rate });
  return cdp;
}

async function openOnce(page: Page, url: string, hits: Hit[]): Promise<Run> {
  const from = hits.length;
  const shown = formShown(page);
  await page.goto(url, { waitUntil: 'commit' });
  const { ms, shownAt } = await shown;
  const waited = await page.evaluate((at) => {
    // The start script: the one module script of the page.
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const script = resources.find((r) => r.name === entry);
    return script ? resources.filter((r) => r.startTime >= script.responseEnd && r.startTime < at && r.transferSize > 0).length : 0;
  }, ms);
  const before = hits.slice(from).filter((h) => h.at <= shownAt);
  return { ms, bytes: before.reduce((n, h) => n + h.bytes, 0), requests: before.length, waterfall: waited };
}

async function cold(browser: Browser, url: string, hits: Hit[], slow: Phone): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phone(browser, { serviceWorkers: 'allow' });
    try {
      await context.addInitScript(WATCH_FORM);
      await slowPhone(context, page, slow);
      runs.push(await openOnce(page, url, hits));
    } finally {
      await context.close();
    }
  }
  return runs;
}

async function warm(browser: Browser, url: string, hits: Hit[], slow: Phone): Promise<Run[]> {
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
      await slowPhone(context, next, slow);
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
      const runs = await measure(b.browser, proxy.url, proxy.hits, b.phone);
      b.report(`start ${label}: sign-in form shown`, median(runs.map((r) => r.ms)), 'ms');
      b.report(`start ${label}: each start`, runs.map((r) => Math.round(r.ms)).join(', '), 'ms');
      b.report(`start ${label}: bytes from the server before it`, median(runs.map((r) => r.bytes)) / 1024, 'KB');
      b.report(`start ${label}: requests before it`, median(runs.map((r) => r.requests)));
      b.report(`start ${label}: of them started only after the start script arrived`, median(runs.map((r) => r.waterfall)));
    }
  } finally {
    await proxy.close();
  }
};

export default startupBench;
