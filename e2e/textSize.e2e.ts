import { describe, expect, it } from 'vitest';
import { SCREENS } from '../src/core/screens';
import { journeys, signInToHome } from './harness';
import { closeLeftAlert, screenHash } from './screenWalk';

const j = journeys();

// The app's text is sized in px, which a phone's text scaling enlarges together with the layout:
// at 200 % a 375 px phone lays every screen out as if it were 188 px wide.
const AT_200_PERCENT = { width: 188, height: 334 };

describe('every screen at 200 % text size', () => {
  it.each(['light', 'dark'] as const)('scrolls no screen sideways and cuts off no control (%s)', async (colorScheme) => {
    await j.page.emulateMedia({ colorScheme });
    const found: Record<string, string[]> = {};
    await j.page.setViewportSize(AT_200_PERCENT);
    // Signed out first: the three account screens; then the rest, signed in.
    const order = [...SCREENS.filter((s) => !s.signedIn), ...SCREENS.filter((s) => s.signedIn)];
    for (const screen of order) {
      if (screen.id === 'par_welcome') {
        await j.page.setViewportSize({ width: 375, height: 667 });
        await signInToHome(j.page, j.demo);
        await j.page.setViewportSize(AT_200_PERCENT);
      }
      await j.page.goto(j.demo.url + screenHash(screen));
      await j.page.waitForTimeout(700);
      const problems = await j.page.evaluate(() => {
        const out: string[] = [];
        const width = document.documentElement.clientWidth;
        if (document.documentElement.scrollWidth > width + 1) out.push(`scrolls sideways: ${document.documentElement.scrollWidth} px`);
        for (const el of Array.from(document.querySelectorAll('button, a, input, textarea, [role=button], [role=tab]'))) {
          // The notice ticker runs its entries through the screen on purpose.
          if (el.closest('.ticker')) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          if (box.left < -1 || box.right > width + 1) out.push(`cut off: ${(el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 24)}`);
        }
        return out;
      });
      if (problems.length) found[screen.id] = problems;
      await closeLeftAlert(j.page);
    }
    expect(found).toEqual({});
  }, 240_000);
});
