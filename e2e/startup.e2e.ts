import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { DIST, JOURNEY_LIMITS, PARENT_ONE_CHILD, journeys, signInToHome, type Demo } from './harness';

const j = journeys({ serviceWorkers: 'allow' });

const phoneField = (page: Page) => page.getByPlaceholder('手机号');

/** Opens the app, waits for its worker to be in control, and starts it once more from the cache. */
async function installed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await phoneField(page).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** Starts the app afresh (a new page of the same phone), as a parent reopening it. */
async function restart(page: Page, url: string): Promise<Page> {
  const next = await page.context().newPage();
  await page.close();
  await next.goto(url);
  await phoneField(next).waitFor();
  return next;
}

describe('the start', () => {
  it('gets the page and its code compressed, and asks for settings.json beside the code', async () => {
    const settings = j.page.waitForRequest((r) => r.url().endsWith('/settings.json'));
    await j.page.goto(j.demo.url);
    await phoneField(j.page).waitFor();
    expect((await settings).isNavigationRequest()).toBe(false);
    const seen = await j.page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        name: new URL(r.name).pathname,
        compressed: r.encodedBodySize < r.decodedBodySize,
        initiator: r.initiatorType,
      })),
    );
    // The icon font is compressed by its own format (woff2); everything else goes compressed.
    const code = seen.filter((r) => r.name.startsWith('/assets/') && !r.name.endsWith('.woff2'));
    expect(code.length).toBeGreaterThan(0);
    expect(code.every((r) => r.compressed)).toBe(true);
    // The page's preload, not the start script, asked for the settings.
    expect(seen.find((r) => r.name === '/settings.json')?.initiator).toBe('link');
  });

  it('marks the start script for compiling while it streams in: the mark counts only on its first line', async () => {
    await j.page.goto(j.demo.url);
    await phoneField(j.page).waitFor();
    const firstLine = await j.page.evaluate(async () => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
      return (await (await fetch(entry)).text()).split('\n', 1)[0];
    });
    expect(firstLine).toBe('//# allFunctionsCalledOnLoad');
  });
});

describe('the shell from the cache', () => {
  it('opens the sign-in screen offline, and a signed-in screen too, while server data is never kept', async () => {
    await signInToHome(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.evaluate(() => navigator.serviceWorker.ready);
    await j.page.reload();
    await j.page.waitForURL(/#\/par_index/);
    await j.context.setOffline(true);
    try {
      await j.page.reload();
      // The home screen itself, its requests failing as they do without a network.
      await expect.poll(() => j.page.locator('.van-tabbar-item--active').innerText()).toContain('首页');
      await expect.poll(() => j.page.locator('.van-toast__text').allInnerTexts()).toContainEqual(expect.stringMatching(/^Error:0/));
      // And the sign-in screen.
      await j.page.evaluate(() => localStorage.clear());
      await j.page.goto(j.demo.url);
      await j.page.reload();
      await phoneField(j.page).waitFor();
      // An operation that was answered online is not answered from a cache offline.
      const offline = await j.page.evaluate(() => fetch('./api/uiIndex/getIndexData').then(() => 'answered', () => 'failed'));
      expect(offline).toBe('failed');
    } finally {
      await j.context.setOffline(false);
    }
  });

  it('takes settings.json from its copy and a changed deployment at the next start', async () => {
    await installed(j.page, j.demo.url);
    const origin = j.demo.url.replace(/\/$/, '');
    const moved = { root_url: `${origin}/api2/`, serverUrl: `${origin}/api2/`, account_url: `${origin}/api2/`, image_url: `${origin}/files/`, updateSeverUrl: origin };
    j.demo.server.faults.set({ op: '/settings.json', kind: 'status', status: 200, msg: JSON.stringify(moved) });

    const signInGoesTo = async (page: Page) => {
      const sent = page.waitForRequest((r) => r.url().includes('uiLogin/parentLogin'));
      await phoneField(page).fill(PARENT_ONE_CHILD.phone);
      // A wrong password: refused, so nothing is saved for an automatic sign-in.
      await page.getByPlaceholder('登录密码').fill('not-the-password');
      await page.getByRole('button', { name: '登录' }).click();
      return new URL((await sent).url()).pathname;
    };
    // This start uses the kept settings and fetches the new ones behind it...
    let page = await restart(j.page, j.demo.url);
    expect(await signInGoesTo(page)).toBe('/api/uiLogin/parentLogin');
    await page.waitForTimeout(500);
    // ...which the next start uses.
    page = await restart(page, j.demo.url);
    expect(await signInGoesTo(page)).toBe('/api2/uiLogin/parentLogin');
    j.page = page;
  });

  it('keeps its settings when the server answers them with something broken', async () => {
    await installed(j.page, j.demo.url);
    j.demo.server.faults.set({ op: '/settings.json', kind: 'notjson' });
    let page = await restart(j.page, j.demo.url);
    await page.waitForTimeout(500);
    page = await restart(page, j.demo.url);
    expect(await phoneField(page).isVisible()).toBe(true);
    j.page = page;
  });
});

describe('a new deployment', () => {
  let dir: string;
  let demo: Demo;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrana-deploy-'));
    cpSync(DIST, dir, { recursive: true });
    const server = await buildServer({ faults: true, distDir: dir, limits: JOURNEY_LIMITS });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    demo = { server, url: `${address}/`, close: () => server.close() };
  });
  afterEach(async () => {
    await demo.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A new build on the server: another worker and a page that says so. */
  function deployAgain() {
    const edit = (file: string, change: (text: string) => string) => {
      writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));
      rmSync(join(dir, `${file}.br`), { force: true });
      rmSync(join(dir, `${file}.gz`), { force: true });
    };
    edit('index.html', (t) => t.replace('<title>', '<meta name="build" content="second" /><title>'));
    // A file changed under its old name (as a step after the hashing may do): its digest tells.
    const sheet = /href="\.\/(assets\/index-[\w-]+\.css)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
    edit(sheet, (t) => `${t}\n/* second */`);
    edit('sw.js', (t) => t.replace(/"id":"[^"]+"/, '"id":"second"').replace(new RegExp(`\\["${sheet}","[^"]+"\\]`), `["${sheet}","second"]`));
    return sheet;
  }
  const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

  it('reaches the parent at the next start, the start between served from the cache', async () => {
    await installed(j.page, demo.url);
    const sheet = deployAgain();
    let page = await restart(j.page, demo.url);
    expect(await build(page)).toBe('first');
    // The worker of the new build takes over behind this start.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const incoming = registration.installing ?? registration.waiting;
      if (!incoming) return;
      await new Promise<void>((resolve) => {
        const done = () => (incoming.state === 'activated' ? resolve() : undefined);
        incoming.addEventListener('statechange', done);
        done();
      });
    });
    page = await restart(page, demo.url);
    expect(await build(page)).toBe('second');
    expect(await page.evaluate((file) => fetch(file).then((r) => r.text()), `./${sheet}`)).toContain('/* second */');
    j.page = page;
  });

  it('reaches the parent at once after "确定" in the update prompt', async () => {
    await installed(j.page, demo.url);
    deployAgain();
    demo.server.faults.set({ op: '/apk/mobile_parent_version.xml', kind: 'status', status: 200, msg: '<update><version>9.9.9</version></update>' });
    const page = await restart(j.page, demo.url);
    await page.getByText('发现新版本 9.9.9，是否立即更新？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => build(page), { timeout: 15_000 }).toBe('second');
    j.page = page;
  });
});
