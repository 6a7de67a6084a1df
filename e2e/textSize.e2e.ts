import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS, type ScreenId } from '../src/core/screens';
import { journeys, signInToHome } from './harness';
import { closeLeftAlert, screenHash } from './screenWalk';
import { problemsOnScreen } from './textFit';

const j = journeys();

// A phone 320 CSS px wide with its text at 200 %, two ways: a WebView that follows the phone's
// text size doubles every font size and keeps the layout's width; a browser's page zoom enlarges
// everything, so the page is laid out as if the phone were 160 px wide.
const WAYS = {
  'every font size doubled': { viewport: { width: 320, height: 568 }, textDoubled: true },
  'page zoom': { viewport: { width: 160, height: 284 }, textDoubled: false },
} as const;
type Way = keyof typeof WAYS;

// Before the page's first layout: the root element may not be there yet when this runs.
const DOUBLE_TEXT = `(() => {
  const apply = () => {
    const root = document.documentElement;
    if (!root) return false;
    root.style.setProperty('text-size-adjust', '200%', 'important');
    root.style.setProperty('-webkit-text-size-adjust', '200%', 'important');
    return true;
  };
  if (!apply()) new MutationObserver((_, watch) => apply() && watch.disconnect()).observe(document, { childList: true });
})()`;

/** What a screen shows only once opened, measured as well. */
const ALSO: Partial<Record<ScreenId, (page: Page) => Promise<void>>> = {
  par_index_score: async (page) => {
    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByRole('dialog', { name: '筛选' }).waitFor();
    await page.waitForTimeout(400);
  },
};

describe('every screen 320 px wide with its text at 200 %', () => {
  const cases = (Object.keys(WAYS) as Way[]).flatMap((way) => (['light', 'dark'] as const).map((colorScheme) => ({ way, colorScheme })));

  it.each(cases)('scrolls nothing sideways, breaks no word, cuts no field or label: $way, $colorScheme', async ({ way, colorScheme }) => {
    const { viewport, textDoubled } = WAYS[way];
    if (textDoubled) await j.page.addInitScript(DOUBLE_TEXT);
    await j.page.emulateMedia({ colorScheme });
    const found: Record<string, string[]> = {};
    await j.page.setViewportSize(viewport);
    // Signed out first: the three account screens; then the rest, signed in.
    const order = [...SCREENS.filter((s) => !s.signedIn), ...SCREENS.filter((s) => s.signedIn)];
    for (const screen of order) {
      if (screen.id === 'par_welcome') {
        await j.page.setViewportSize({ width: 375, height: 667 });
        await signInToHome(j.page, j.demo);
        await j.page.setViewportSize(viewport);
      }
      await j.page.goto(j.demo.url + screenHash(screen));
      await j.page.waitForTimeout(700);
      const problems = await j.page.evaluate(problemsOnScreen);
      const also = ALSO[screen.id];
      if (also) {
        await also(j.page);
        problems.push(...(await j.page.evaluate(problemsOnScreen)).map((p) => `(opened) ${p}`));
      }
      if (problems.length) found[screen.id] = [...new Set(problems)];
      await closeLeftAlert(j.page);
    }
    expect(found).toEqual({});
  }, 300_000);
});
