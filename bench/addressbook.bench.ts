/**
 * The address book: the size of the pinyin dictionary's chunk; how long grouping 2,000 teachers
 * takes in the page on the slow phone's CPU (the app's own grouping code and dictionary, bundled
 * for the page); and, on a 150 ms round trip, the time from a tap on "通讯录" to the grouped list
 * painted, divided by the time of the screen's request meanwhile. The first open of a fresh start
 * loads the dictionary over the network beside the request; later opens find it loaded.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';
import { phone, signInToHome } from '../e2e/harness';
import { gzipBytes, manifest } from './manifest';
import type { BenchPart } from './types';
import { median } from './slowPhone';
import { tapToShown, type TapRun } from './tapToShown';

const TEACHERS = 2000;
const GROUP_RUNS = 9;
const OPEN_RUNS = 7;

function chunkSizes() {
  const pinyin = Object.entries(manifest).find(([key]) => key.includes('node_modules/pinyin-pro/'));
  const screen = manifest['src/addressbook/MaillistScreen.vue'];
  return { pinyinFile: pinyin?.[1].file ?? '', pinyin: pinyin ? gzipBytes(pinyin[1].file) : NaN, screen: screen ? gzipBytes(screen.file) : NaN };
}

/** The app's grouping and the converter as the web platform makes it, as one script for the page. */
async function groupingScript(): Promise<string> {
  const entry = `
    import { pinyin } from 'pinyin-pro';
    import { cachedKeys, groupByInitial } from './src/addressbook/letterIndex';
    const initialsOf = (c) => pinyin(c, { pattern: 'first', multiple: true, type: 'array', toneType: 'none' });
    window.__groupTeachers = (names) => {
      const rows = names.map((name, position) => ({ name, position }));
      const t0 = performance.now();
      const keyOf = cachedKeys(initialsOf);
      const items = groupByInitial(rows, (row) => keyOf(row.name), 2);
      return { ms: performance.now() - t0, items: items.length };
    };`;
  const out = await build({
    stdin: { contents: entry, resolveDir: fileURLToPath(new URL('..', import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2020',
  });
  return out.outputFiles[0].text;
}

/** Names as a school's list has them: common surnames, given names of one or two characters. */
function generatedNames(count: number): string[] {
  const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤单解查乐翟区仇';
  const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红建文辉力永健世广志义兴良海山仁波宁贵福生龙元全国胜学祥才发武新利清飞彬富顺信子晓';
  let seed = 12345;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  return Array.from({ length: count }, (_, i) => {
    if (i % 97 === 0) return `Teacher ${i}`;
    const two = next(3) > 0;
    return surnames[next(surnames.length)] + given[next(given.length)] + (two ? given[next(given.length)] : '');
  });
}

const MEASURE_OPEN = tapToShown(
  `() => [...document.querySelectorAll('.van-tabbar-item')].find((el) => el.textContent.includes('通讯录'))`,
  `() => document.querySelector('.maillist__header') !== null`,
);

/** The pinyin dictionary's fetch among what an open loaded, 0 when it was loaded already. */
const dictionaryMs = (run: TapRun) => run.loaded.find((f) => f.path.includes('/assets/esm-'))?.ms ?? 0;

async function slowNetwork(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 });
}

/** Back on the home screen, so that a tap opens the address book afresh. */
async function leave(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
  await page.waitForURL(/#\/par_index$/);
  await page.locator('.home-feed__row').first().waitFor();
  await page.waitForTimeout(300);
}

const addressBookBench: BenchPart = async ({ demo, browser, phone: slow, report }) => {
  const sizes = chunkSizes();
  report(`pinyin dictionary chunk ${sizes.pinyinFile} (gzip)`, sizes.pinyin / 1024, 'KB');
  report('address book screen chunk (gzip, without the dictionary)', sizes.screen / 1024, 'KB');

  const { context, page } = await phone(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await signInToHome(page, demo);

    // Grouping alone, in the page, on a slow phone's CPU.
    await page.evaluate(await groupingScript());
    const names = generatedNames(TEACHERS);
    await page.evaluate((list) => (window as unknown as { __groupTeachers(n: string[]): unknown }).__groupTeachers(list), names.slice(0, 50));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.rate });
    const grouping: number[] = [];
    for (let i = 0; i < GROUP_RUNS; i++) {
      const run = (await page.evaluate((list) => (window as unknown as { __groupTeachers(n: string[]): { ms: number } }).__groupTeachers(list), names)) as { ms: number };
      grouping.push(run.ms);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report(`group ${TEACHERS} teachers on the phone's CPU (median of ${GROUP_RUNS}; target < 50)`, median(grouping), 'ms');
    report(`group ${TEACHERS} teachers on the phone's CPU (slowest)`, Math.max(...grouping), 'ms');

    // The price of having the dictionary ready: its evaluation runs as one task while the home
    // screen is idle after sign-in.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript(`window.__long = []; new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });`);
    for (const rate of [1, slow.rate]) {
      const longest: number[] = [];
      for (let i = 0; i < 3; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.goto(`${demo.url}#/par_index`);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.reload();
        await page.locator('.home-feed__row').first().waitFor();
        await page.waitForTimeout(2500);
        const tasks = (await page.evaluate('window.__long')) as [number, number][];
        // The task that begins once the dictionary's file is in.
        const arrived = (await page.evaluate(
          `performance.getEntriesByType('resource').find((e) => e.name.includes('/assets/esm-'))?.responseEnd ?? -1`,
        )) as number;
        longest.push(Math.max(0, ...tasks.filter(([start]) => arrived >= 0 && start >= arrived - 1 && start < arrived + 1000).map(([, d]) => d)));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      report(`longest task on the idle home screen after sign-in (the dictionary's evaluation), ${rate === 1 ? 'CPU as is' : "the phone's CPU"} (median of 3)`, median(longest), 'ms');
    }

    // Tap to grouped list, 150 ms round trip. First opens: a fresh start each, nothing cached.
    for (const rate of [1, slow.rate]) {
      const first: TapRun[] = [];
      for (let i = 0; i < OPEN_RUNS; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        await page.goto(`${demo.url}#/par_index`);
        await page.reload();
        await page.locator('.home-feed__row').first().waitFor();
        // The tab screens' code is fetched while idle; the dictionary is not.
        await page.waitForTimeout(1200);
        await slowNetwork(cdp);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        first.push((await page.evaluate(MEASURE_OPEN)) as TapRun);
      }
      const later: TapRun[] = [];
      for (let i = 0; i < OPEN_RUNS; i++) {
        await leave(page);
        later.push((await page.evaluate(MEASURE_OPEN)) as TapRun);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const cpu = rate === 1 ? 'CPU as is' : "the phone's CPU";
      report(`first open, dictionary loaded meanwhile, ${cpu}: tap-to-grouped-list / request time (median of ${OPEN_RUNS}; target <= 1.2)`, median(first.map((r) => r.ms / r.requestMs)));
      report(`  tap-to-grouped-list`, median(first.map((r) => r.ms)), 'ms');
      report(`  request time`, median(first.map((r) => r.requestMs)), 'ms');
      report(`  dictionary fetch`, median(first.map(dictionaryMs)), 'ms');
      report(`  requests`, median(first.map((r) => r.requests)));
      report(`later opens, ${cpu}: tap-to-grouped-list / request time (median of ${OPEN_RUNS})`, median(later.map((r) => r.ms / r.requestMs)));
      report(`  tap-to-grouped-list`, median(later.map((r) => r.ms)), 'ms');
    }
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  } finally {
    await context.close();
  }
};

export default addressBookBench;
