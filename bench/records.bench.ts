/**
 * Card scanning in a phone-sized Chromium whose camera is a fake one showing a QR code: the size
 * of the decoder the scan screen loads, the time from the camera's first frame (and from the tap)
 * to the card's request leaving, and the longest task while the camera is read without finding a
 * code, each on the slow phone's CPU.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { DIST, launchBrowser, phone, signInToHome, type Demo } from '../e2e/harness';
import { fakeCameraArgs } from '../e2e/qrVideo';
import type { BenchPart } from './types';
import type { Phone } from './calibration';
import { median } from './slowPhone';

const CODE = 'VCARD-BENCH-0001';
const RUNS = 5;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function assetGzip(prefix: string): number {
  const file = readdirSync(`${DIST}/assets`).find((f) => f.startsWith(prefix) && f.endsWith('.js'));
  return file ? gzipSync(readFileSync(`${DIST}/assets/${file}`)).length : 0;
}

async function scanScreen(browser: Browser, demo: Demo, slow: Phone): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await phone(browser);
  await context.grantPermissions(['camera'], { origin: new URL(demo.url).origin });
  await signInToHome(page, demo);
  await page.goto(`${demo.url}#/par_index_scan`);
  await page.getByRole('button', { name: '扫描二维码' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.rate });
  return { page, close: () => context.close() };
}

/** One scan: taps the picture and gives the times from the tap and from the first frame to the request. */
function timeOneScan(page: Page): Promise<{ fromTap: number; fromFrame: number }> {
  return page.evaluate(`new Promise((resolve) => {
    let frame = 0;
    const onPlaying = () => { frame = performance.now(); };
    document.addEventListener('playing', onPlaying, { capture: true, once: true });
    const po = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.name.includes('uiCard/scanning')) continue;
        po.disconnect();
        resolve({ fromTap: e.startTime - tap, fromFrame: e.startTime - frame });
      }
    });
    po.observe({ type: 'resource' });
    const tap = performance.now();
    document.querySelector('.scan__picture').click();
  })`) as Promise<{ fromTap: number; fromFrame: number }>;
}

const part: BenchPart = async ({ demo, phone: slow, report }) => {
  report('QR decoder worker (gzip, loaded by the first scan)', kb(assetGzip('qrDecoder.worker-')));
  report('camera module (gzip, loaded by the first scan)', kb(assetGzip('scanner-')));
  report('scan screen chunk (gzip)', kb(assetGzip('ScanScreen-')));

  const withCode = await launchBrowser(fakeCameraArgs(CODE));
  try {
    const { page, close } = await scanScreen(withCode, demo, slow);
    const fromTap: number[] = [];
    const fromFrame: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await timeOneScan(page);
      fromTap.push(t.fromTap);
      fromFrame.push(t.fromFrame);
      await page.locator('.van-toast__text').first().waitFor();
      await page.waitForFunction(() => !document.querySelector('.scan__picture[aria-busy="true"]'));
    }
    report(`first camera frame to request sent, the phone's CPU (median of ${RUNS}; target < 500)`, median(fromFrame), 'ms');
    report('first camera frame to request sent (slowest)', Math.max(...fromFrame), 'ms');
    report(`tap to request sent, camera start included (median of ${RUNS})`, median(fromTap), 'ms');
    await close();
  } finally {
    await withCode.close();
  }

  // A camera that never shows a code keeps the decoder busy: the page must stay responsive.
  const withoutCode = await launchBrowser(fakeCameraArgs(null));
  try {
    const { page, close } = await scanScreen(withoutCode, demo, slow);
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
    });
    await page.getByRole('button', { name: '扫描二维码' }).click();
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement | null)?.readyState === 4);
    await page.waitForTimeout(4000);
    const tasks = (await page.evaluate(() => (window as unknown as { __long: number[] }).__long.slice())) as number[];
    report("longest task in 4 s of decoding without a code, the phone's CPU (0: none over 50 ms)", tasks.length ? Math.max(...tasks) : 0, 'ms');
    report('long tasks in those 4 s', tasks.length);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForTimeout(300);
    await close();
  } finally {
    await withoutCode.close();
  }
};

export default part;
