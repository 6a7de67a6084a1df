import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS } from '../src/core/screens';
import { accessibilityViolations, journeys, signInToHome } from './harness';
import { closeLeftAlert, screenHash } from './screenWalk';

const j = journeys();

/** A toast that is fading in or out is checked half drawn: wait until none is on screen. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0).catch(() => {});
}

describe('accessibility of every screen', () => {
  // Both appearances: the dark one has colours of its own to hold the contrast with.
  it.each(['light', 'dark'] as const)('finds no WCAG 2.2 A/AA violation on any of the 40 screens with the seeded data (%s)', async (colorScheme) => {
    await j.page.emulateMedia({ colorScheme });
    const found: Record<string, string[]> = {};
    // Signed out first: the three account screens.
    for (const screen of SCREENS.filter((s) => !s.signedIn)) {
      await j.page.goto(`${j.demo.url}#/${screen.id}`);
      await j.page.waitForLoadState('networkidle');
      await j.page.waitForTimeout(300);
      await settled(j.page);
      found[screen.id] = await accessibilityViolations(j.page);
    }
    await signInToHome(j.page, j.demo);
    for (const screen of SCREENS.filter((s) => s.signedIn)) {
      await j.page.goto(j.demo.url + screenHash(screen));
      await j.page.waitForTimeout(500);
      await j.page.waitForLoadState('networkidle');
      await settled(j.page);
      // A dialog a screen opens by itself (an alert, say) is checked as it is shown.
      found[screen.id] = await accessibilityViolations(j.page);
      await closeLeftAlert(j.page);
    }
    console.log(Object.entries(found).map(([id, v]) => `${id}: ${v.length ? v.join(', ') : 'none'}`).join('\n'));
    expect(Object.fromEntries(Object.entries(found).filter(([, v]) => v.length))).toEqual({});
  }, 240_000);
});
