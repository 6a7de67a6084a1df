import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { buildServer, type ServerOptions } from '../server/app';
import { clockShift, shiftClock } from '../scripts/testClock';
import type { Limits } from '../server/throttles';

/** The built app; E2E_DIST points elsewhere when several builds run side by side. */
export const DIST = process.env.E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

export type DemoServer = Awaited<ReturnType<typeof buildServer>>;

export interface Demo {
  server: DemoServer;
  /** Start address of the app, e.g. http://127.0.0.1:41234/ */
  url: string;
  close(): Promise<void>;
}

/**
 * Throttle sizes for the journeys: every phone of a run signs in from 127.0.0.1, many times a
 * file, and no address is left out of the counts.
 */
export const JOURNEY_LIMITS: Partial<Limits> = {
  SIGN_IN_FAILS_PER_ADDRESS: 1000,
  SIGN_IN_FAILS_PER_NUMBER: 1000,
  CODES_PER_NUMBER_HOUR: 1000,
  CODES_PER_NUMBER_DAY: 1000,
  REGISTRATIONS_PER_ADDRESS: 1000,
  CODE_REQUESTS_PER_ADDRESS: 1000,
  RECOVERY_TRIES_PER_ADDRESS: 1000,
};

/**
 * A fresh demo server (in-memory database, fault switch on) serving the built app on a free port,
 * with the journeys' throttle sizes unless `limits` names others, and any other server `options`.
 */
export async function startDemo(limits: Partial<Limits> = {}, options: ServerOptions = {}): Promise<Demo> {
  if (!existsSync(`${DIST}/index.html`)) throw new Error('dist/ is missing: run `npm run build` first');
  const server = await buildServer({ faults: true, distDir: DIST, ...options, limits: { ...JOURNEY_LIMITS, ...limits } });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, url: `${address}/`, close: () => server.close() };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Headless Chromium; `args` adds switches of its own (a fake camera, say). */
export function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', ...args],
  });
}

export interface PhoneOptions {
  /**
   * The app's service worker is blocked unless asked for: what it answers from its cache never
   * reaches page.route, so a journey that fakes or cuts a request would not see it.
   */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * A phone: 375×667, touch, zh-CN, China time, and the run's clock: under CLOCK_START its `Date`
 * is moved like this process's before any script of a page runs, so that `page.clock`, installed
 * by a journey, starts from the same moment as the journey itself.
 */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; uncaught: string[] }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    deviceScaleFactor: 2,
  });
  if (clockShift() !== 0) await context.addInitScript({ content: `(${shiftClock.toString()})(${clockShift()});` });
  // Errors the app left uncaught: thrown in a page, or logged by its one handler for them.
  const uncaught: string[] = [];
  context.on('weberror', (e) => uncaught.push(String(e.error())));
  context.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith('uncaught error on')) uncaught.push(m.text());
  });
  const page = await context.newPage();
  return { context, page, uncaught };
}

export const PARENT_ONE_CHILD = { phone: '13800000001', password: '123456' };
export const PARENT_TWO_CHILDREN = { phone: '13900000002', password: '123456' };

/** Signs in by hand on the sign-in screen and closes the "登录成功" alert. */
export async function signInByHand(page: Page, demo: Demo, account = PARENT_ONE_CHILD): Promise<void> {
  await page.goto(demo.url);
  await page.getByPlaceholder('手机号').fill(account.phone);
  await page.getByPlaceholder('登录密码').fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('登录成功').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
}

/** Signs in as the parent with one child and waits for the home screen. */
export async function signInToHome(page: Page, demo: Demo, account = PARENT_ONE_CHILD): Promise<void> {
  await signInByHand(page, demo, account);
  await page.waitForURL(/#\/par_index/);
}

/** Every text toast currently shown. */
export function toasts(page: Page) {
  return page.locator('.van-toast__text');
}

/**
 * Waits until every transition and every animation that ends has ended: a dialog half faded in or
 * out has the contrast of neither state, and a busy machine stretches a fade over many checks.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** WCAG A/AA violations on the page as a parent sees it once its transitions have ended (ids and the first offending node). */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  await transitionsEnded(page);
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`);
}

export interface Journey {
  browser: Browser;
  demo: Demo;
  context: BrowserContext;
  page: Page;
  /** The uncaught errors of the test so far; each test fails on any left at its end. */
  uncaught: string[];
}

/**
 * The set-up every journey file shares: one browser; a demo server per file (or per test, when
 * tests change what others would see); per test a fresh phone and no faults.
 */
export function journeys(options: { serverPerTest?: boolean; browserArgs?: readonly string[] } & PhoneOptions = {}): Journey {
  const j = {} as Journey;
  beforeAll(async () => {
    j.browser = await launchBrowser(options.browserArgs);
    if (!options.serverPerTest) j.demo = await startDemo();
  });
  afterAll(async () => {
    if (!options.serverPerTest) await j.demo?.close();
    await j.browser?.close();
  });
  beforeEach(async () => {
    if (options.serverPerTest) j.demo = await startDemo();
    j.demo.server.faults.clear();
    Object.assign(j, await phone(j.browser, { serviceWorkers: options.serviceWorkers }));
  });
  afterEach(async () => {
    const uncaught = j.uncaught?.splice(0) ?? [];
    await j.context?.close();
    if (options.serverPerTest) await j.demo?.close();
    expect(uncaught, 'uncaught errors in the app').toEqual([]);
  });
  return j;
}

/**
 * The contrast of an element's text on what lies behind it, as drawn: its colour, faded by its
 * own and its ancestors' opacity, over the first background that is not transparent.
 */
export function textContrast(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((el) => {
    const rgba = (colour: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: colour.startsWith('rgba') ? a : 1 };
    };
    let alpha = rgba(getComputedStyle(el).color).a;
    let behind = { r: 255, g: 255, b: 255, a: 1 };
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      alpha *= Number(style.opacity);
      const background = rgba(style.backgroundColor);
      if (background.a > 0) {
        behind = background;
        break;
      }
    }
    const text = rgba(getComputedStyle(el).color);
    const mix = (c: 'r' | 'g' | 'b') => text[c] * alpha + behind[c] * (1 - alpha);
    const luminance = (r: number, g: number, b: number) => {
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const [l1, l2] = [luminance(mix('r'), mix('g'), mix('b')), luminance(behind.r, behind.g, behind.b)];
    return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
  });
}

/** The mean relative luminance (0 black to 1 white) of an element as drawn on the screen now. */
export async function drawnLuminance(page: Page, selector: string): Promise<number> {
  const shot = (await page.locator(selector).first().screenshot()).toString('base64');
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += 0.2126 * lin(data[i]!) + 0.7152 * lin(data[i + 1]!) + 0.0722 * lin(data[i + 2]!);
    return sum / (data.length / 4);
  }, shot);
}
