/*
 * Checks that the app takes on the phone's light or dark setting, both when it opens and when the
 * setting changes while a screen is shown. Colours are read in the page as computed strings and
 * judged in the test by their luminance; charts are compared as whole drawings, and pictures by
 * how bright they are drawn. For the first frames a watcher script collects its findings in
 * `window.__frames`, from where the test fetches them. The setting and the watcher must therefore
 * be in place before the page is opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS } from '../src/core/screens';
import { drawnLuminance, journeys, signInToHome } from './harness';
import { screenHash } from './screenWalk';

const j = journeys();

/** Relative luminance of a computed colour such as `rgb(28, 28, 30)`. */
function luminance(colour: string): number {
  // Takes the first three numbers as red, green and blue, scaled to 0 to 1; a fourth, the alpha,
  // is dropped.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  // For `rgb(28, 28, 30)` the linear parts are about 0.0116, 0.0116 and 0.0130, which gives about
  // 0.012; white gives 1.
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The two limits leave a gap: a mid grey such as `rgb(128, 128, 128)`, at about 0.22, is neither
 * dark nor light. So "not dark" does not mean "light".
 */
const dark = (colour: string) => luminance(colour) < 0.05;
const light = (colour: string) => luminance(colour) > 0.8;

// Runs before the page's own scripts: the page's background in every frame drawn until the
// sign-in form shows, then the form's own colours in the frame that shows it.
const WATCH_FIRST_FRAMES = `(() => {
  const seen = (window.__frames = []);
  const frame = () => {
    const page = getComputedStyle(document.documentElement).backgroundColor;
    const field = document.querySelector('input[placeholder="手机号"]');
    if (!field || field.getClientRects().length === 0) {
      seen.push({ page });
      requestAnimationFrame(frame);
      return;
    }
    const form = field.closest('.login') ?? document.body;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
    seen.push({ page, form: getComputedStyle(form).backgroundColor, text: getComputedStyle(field).color, button: button && getComputedStyle(button).backgroundColor, vantDark: document.documentElement.classList.contains('van-theme-dark') });
  };
  requestAnimationFrame(frame);
})()`;

/**
 * One entry of the watcher's list. Frames before the form shows carry `page` alone; the rest is
 * filled in the last entry, after which the watcher stops.
 */
interface Frame {
  page: string;
  form?: string;
  text?: string;
  button?: string;
  vantDark?: boolean;
}

async function firstFrames(page: Page): Promise<Frame[]> {
  await page.getByPlaceholder('手机号').waitFor();
  // The form can be visible before the watcher's next frame has run, so its closing entry is
  // waited for. After that the list no longer grows.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames.some((f) => f.form))).toBe(true);
  return page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
}

/** What a parent sees of the appearance on the sign-in form now. */
function signInColours(page: Page) {
  // This function runs inside the page and cannot reach the helpers here, so it returns plain
  // colour strings for the test to judge.
  return page.evaluate(() => {
    const field = document.querySelector('input[placeholder="手机号"]')!;
    return {
      page: getComputedStyle(document.body).backgroundColor,
      form: getComputedStyle(field.closest('.login') ?? document.body).backgroundColor,
      text: getComputedStyle(field).color,
      vantDark: document.documentElement.classList.contains('van-theme-dark'),
    };
  });
}

describe('the appearance follows the phone', () => {
  it('draws the sign-in form dark from the first frame on a phone set to dark, the page declaring both appearances', async () => {
    await j.page.emulateMedia({ colorScheme: 'dark' });
    await j.page.addInitScript(WATCH_FIRST_FRAMES);
    await j.page.goto(j.demo.url);
    const frames = await firstFrames(j.page);
    // Compared with an empty list rather than counted, so that a failure prints the frames that
    // were not dark.
    expect(frames.filter((f) => !dark(f.page))).toEqual([]);
    const shown = frames.at(-1)!;
    expect(shown.vantDark).toBe(true);
    expect(dark(shown.form!)).toBe(true);
    expect(light(shown.text!)).toBe(true);
    expect(await j.page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe('light dark');
  });

  it('stays light on a phone set to light', async () => {
    await j.page.emulateMedia({ colorScheme: 'light' });
    await j.page.addInitScript(WATCH_FIRST_FRAMES);
    await j.page.goto(j.demo.url);
    const frames = await firstFrames(j.page);
    // Asks for no dark frame, which is less than asking for light ones; the form itself must be
    // light in the last frame.
    expect(frames.filter((f) => dark(f.page))).toEqual([]);
    expect(frames.at(-1)).toMatchObject({ vantDark: false });
    expect(light(frames.at(-1)!.form!)).toBe(true);
  });

  it('switches both ways while a screen is shown, without a reload', async () => {
    await j.page.emulateMedia({ colorScheme: 'light' });
    await j.page.goto(j.demo.url);
    // The typed number is the marker for the end of the test: a reload would empty the field.
    await j.page.getByPlaceholder('手机号').fill('13800000001');
    // The phone tells the page of the change as an event of its own, a moment later.
    await j.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await signInColours(j.page)).vantDark).toBe(true);
    const night = await signInColours(j.page);
    expect([dark(night.page), dark(night.form), light(night.text)]).toEqual([true, true, true]);
    await j.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await signInColours(j.page)).vantDark).toBe(false);
    const day = await signInColours(j.page);
    expect([light(day.form), luminance(day.text) < 0.05]).toEqual([true, true]);
    // Nothing was started again: what the parent typed is still there.
    await expect.poll(() => j.page.getByPlaceholder('手机号').inputValue()).toBe('13800000001');
  });
});

/** The chart as drawn now: its canvas' pixels (or its SVG), once two looks in a row agree. */
async function chartDrawing(page: Page): Promise<string> {
  const look = () =>
    page.evaluate(() => {
      const box = document.querySelector('.chart-box');
      const canvas = box?.querySelector('canvas');
      // The data URL holds the canvas' pixels, so two equal strings mean two equal drawings.
      if (canvas) return canvas.toDataURL();
      return box?.querySelector('svg')?.outerHTML ?? '';
    });
  let last = '';
  await expect
    .poll(async () => {
      const now = await look();
      // A chart still being animated differs from one look to the next, 250 ms later. An empty
      // result never counts as settled, so a chart that does not appear ends in a timeout instead
      // of passing as a drawing.
      const settled = now !== '' && now === last;
      last = now;
      return settled;
    }, { timeout: 10_000, interval: 250 })
    .toBe(true);
  return last;
}

describe('charts follow the appearance', () => {
  const charts = SCREENS.filter((s) => ['par_index_score_trend', 'par_index_performance', 'par_index_appraise0'].includes(s.id));

  it.each(charts.map((s) => [s.id, s] as const))('%s redraws in the new colours when the phone switches while it is shown', async (_id, screen) => {
    await signInToHome(j.page, j.demo);
    // Goes by way of the home screen so that the chart is opened afresh: the second call would
    // otherwise ask for the address already shown.
    const open = async () => {
      await j.page.goto(`${j.demo.url}#/par_index`);
      await j.page.goto(j.demo.url + screenHash(screen));
      return chartDrawing(j.page);
    };
    await j.page.emulateMedia({ colorScheme: 'dark' });
    const night = await open();
    await j.page.emulateMedia({ colorScheme: 'light' });
    const day = await open();
    // Without a difference here, the comparisons below would hold even if the chart never redrew.
    expect(day).not.toBe(night);
    // Switched while shown: the same drawing as a chart opened in that appearance.
    await j.page.emulateMedia({ colorScheme: 'dark' });
    // `chartDrawing` may settle on the old colours if the redraw has not begun yet, so it is
    // called again until the drawing matches.
    await expect.poll(() => chartDrawing(j.page), { timeout: 10_000 }).toBe(night);
    await j.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => chartDrawing(j.page), { timeout: 10_000 }).toBe(day);
  });
});

describe("the app's own pictures in the dark", () => {
  it('are dark themselves, and a mat shows only behind a picture of the server', async () => {
    await j.page.emulateMedia({ colorScheme: 'dark' });
    await signInToHome(j.page, j.demo);
    await j.page.goto(`${j.demo.url}#/par_index_scan`);
    await j.page.locator('.scan__picture img').waitFor();
    expect(await drawnLuminance(j.page, '.scan__picture img')).toBeLessThan(0.15);

    await j.page.goto(`${j.demo.url}#/par_index_appraise_self`);
    const own = j.page.locator('.questions__picture:not(.picture-mat)').first();
    // A picture that failed to load counts as complete too, but has a natural width of 0.
    await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await drawnLuminance(j.page, '.questions__picture:not(.picture-mat)')).toBeLessThan(0.15);
    // A picture of the server on its mat: the box has the picture's own shape, so no mat shows beside it.
    const served = j.page.locator('.questions__picture.picture-mat').first();
    await expect.poll(() => served.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const shape = await served.evaluate((img: HTMLImageElement) => [img.width / img.height, img.naturalWidth / img.naturalHeight]);
    // One decimal place allows a difference below 0.05: for a picture of ratio 1.5, a box of 1.46
    // passes and one of 1.4 does not.
    expect(shape[0]).toBeCloseTo(shape[1]!, 1);
  });
});
