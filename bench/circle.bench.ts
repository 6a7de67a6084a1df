/**
 * The class circle in a phone-sized Chromium: how long one page of 20 cards with three photos
 * takes to appear, the JavaScript heap with 100 cards and with nine 4 MB photos picked, and the
 * longest task while the 100-card feed is scrolled on the slow phone's CPU.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page, Route } from 'playwright-core';
import { phone, signInToHome } from '../e2e/harness';
import { encodePng } from '../e2e/png';
import type { BenchContext, BenchPart } from './types';
import { median } from './slowPhone';

const PAGE = 20;
const PAGES = 5;
const FIRST_ID = 100_000;

/** A page of 20 records after `lastCircleId`, three distinct photos each (served below). */
function circlePage(lastCircleId: string) {
  const start = lastCircleId === '' ? FIRST_ID : Number(lastCircleId) - 1;
  return Array.from({ length: PAGE }, (_, i) => {
    const id = start - i;
    return {
      id,
      personNickName: `家长${id % 37}`,
      personImgPath: 'upload/avatar/t9001.svg',
      creationTime: Date.now() - (FIRST_ID - id) * 3_600_000,
      cirleContent: `第${id}条写实：今天的活动很精彩，孩子们都很开心，一起合影留念。`,
      circleImgList: [0, 1, 2].map((k) => ({ circleImgPath: `bench/photo-${id}-${k}.png` })),
      evaluteList: id % 3 ? [{ score: (id % 5) + 1 }] : [],
      comentList: id % 2 ? [{ personId: 9001, personNickName: '陈老师', coment: '真棒！' }] : [],
      upvoteList: [{ personId: 9002, creatorName: '张老师' }, { personId: 9102, creatorName: '张欣怡妈妈' }],
    };
  });
}

async function serveCircle(route: Route) {
  const url = new URL(route.request().url());
  const last = url.searchParams.get('lastCircleId') ?? '';
  await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', dataList: circlePage(last) }) });
}

/** Photos as parents post them: raster pictures, each its own address (nothing shared in a cache). */
function servePhoto(photo: Buffer) {
  return (route: Route) => route.fulfill({ contentType: 'image/png', body: photo, headers: { 'cache-control': 'no-cache' } });
}

const cards = (page: Page) => page.locator('article.card').count();

/**
 * Scrolls to the end and gives the time from the page's reply arriving to the frame after its
 * cards were added (the 1000 ms wait of the feed comes before the request and is not counted).
 */
function appendTime(page: Page, target: number): Promise<number> {
  return page.evaluate(async (want) => {
    const replied = new Promise<number>((resolve) => {
      const po = new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceResourceTiming[]) {
          if (e.name.includes('uiCircle/getCircle')) {
            po.disconnect();
            resolve(e.responseEnd);
          }
        }
      });
      po.observe({ type: 'resource' });
    });
    const shown = new Promise<number>((resolve) => {
      const mo = new MutationObserver(() => {
        if (document.querySelectorAll('article.card').length < want) return;
        mo.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
    window.scrollTo(0, document.documentElement.scrollHeight);
    const [end, done] = await Promise.all([replied, shown]);
    return done - end;
  }, target);
}

/** The JavaScript heap after a full collection, and beside it the page's DOM heap. */
async function heap(cdp: CDPSession): Promise<{ js: number; dom: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const mb = (bytes: number) => bytes / (1024 * 1024);
  return { js: mb(usage.usedSize), dom: mb(usage.embedderHeapUsedSize ?? 0) };
}

function reportHeap(report: BenchContext['report'], label: string, h: { js: number; dom: number }) {
  report(`JS heap ${label}`, h.js, 'MB');
  report(`DOM heap ${label}`, h.dom, 'MB');
}

/** Starts collecting long tasks in the page; the returned function gives their durations. */
async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => (window as unknown as { __long: number[] }).__long.slice());
}


/** A valid PNG of incompressible noise, about `bytes` long: a picked photo of that size. */
function noisePng(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  return encodePng(side, side, () => randomBytes(side * 3), 0);
}

/** A photo-sized picture with a gradient, so it has something to decode and paint. */
function photoPng(width: number, height: number): Buffer {
  return encodePng(width, height, (y) => {
    const row = Buffer.alloc(width * 3);
    for (let x = 0; x < width; x++) row.set([(x * 255) / width, (y * 255) / height, 160], x * 3);
    return row;
  }, 6);
}


const part: BenchPart = async ({ demo, browser, phone: slow, report }) => {
  const { context, page } = await phone(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await signInToHome(page, demo);
    await page.route('**/api/uiCircle/getCircle*', serveCircle);
    await page.route('**/files/bench/photo-*', servePhoto(photoPng(640, 480)));

    await page.goto(`${demo.url}#/par_note`);
    await page.locator('article.card').nth(PAGE - 1).waitFor();
    const times: number[] = [];
    for (let n = 2; n <= PAGES; n++) times.push(await appendTime(page, n * PAGE));
    report('append one page of 20 cards, 3 photos each (median of 4)', median(times), 'ms');
    report('append one page of 20 cards, 3 photos each (slowest)', Math.max(...times), 'ms');
    report('cards shown', await cards(page));
    reportHeap(report, 'with 100 cards', await heap(cdp));

    // Scroll the whole feed from the top on a slow phone's CPU.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.rate });
    const longTasks = await watchLongTasks(page);
    // A phone has no mouse hovering over the feed as it moves: park the pointer on the fixed header.
    await page.mouse.move(180, 20);
    const atEnd = () => page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2);
    // A string, so that no bundler helper ends up inside the page's code. 120 px a frame: a brisk fling.
    await page.evaluate(`new Promise((resolve) => {
      const w = window;
      let last = performance.now();
      w.__longestFrame = 0;
      const step = (now) => {
        w.__longestFrame = Math.max(w.__longestFrame, now - last);
        last = now;
        const end = document.documentElement.scrollHeight - window.innerHeight;
        if (window.scrollY >= end - 1) return resolve();
        window.scrollBy(0, 120);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`);
    const longestFrame = (await page.evaluate('window.__longestFrame')) as number;
    await page.waitForTimeout(500);
    const scrollTasks = await longTasks();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report("longest task scrolling 100 cards on the phone's CPU (0: none over 50 ms; target < 50)", scrollTasks.length ? Math.max(...scrollTasks) : 0, 'ms');
    report('long tasks during that scroll', scrollTasks.length);
    report('longest frame during that scroll', longestFrame, 'ms');
    report('scrolled to the end of the feed', `${await atEnd()} (${await cards(page)} cards)`);

    // Nine 4 MB photos picked on the posting screen.
    await page.goto(`${demo.url}#/par_note_publish`);
    await page.getByRole('button', { name: '添加图片' }).waitFor();
    const before = await heap(cdp);
    // Files on disk, as a picker gives them: buffers would be rebuilt by script inside the page.
    const dir = mkdtempSync(join(tmpdir(), 'circle-bench-'));
    const photos = Array.from({ length: 9 }, (_, i) => {
      const path = join(dir, `photo${i + 1}.png`);
      writeFileSync(path, noisePng(4 * 1024 * 1024));
      return path;
    });
    const readTasks = await watchLongTasks(page);
    const started = Date.now();
    await page.locator('input[type=file]').setInputFiles(photos);
    await page.getByRole('button', { name: '删除图片' }).nth(8).waitFor({ timeout: 60_000 });
    report('read nine 4 MB photos into the grid', Date.now() - started, 'ms');
    const reading = await readTasks();
    report('longest task while reading them (0: none over 50 ms)', reading.length ? Math.max(...reading) : 0, 'ms');
    reportHeap(report, 'on the posting screen before picking', before);
    // The photos' data URLs are strings kept outside the JS heap proper: they show in neither figure.
    reportHeap(report, 'with nine 4 MB photos picked', await heap(cdp));
    rmSync(dir, { recursive: true, force: true });
  } finally {
    await context.close();
  }
};

export default part;
