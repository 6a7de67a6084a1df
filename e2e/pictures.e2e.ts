/*
 * Signs a parent in and walks through screens that carry school pictures, checking both what the
 * page draws and what the server answered. A response listener is set before sign-in and fills one
 * list during the whole journey, so the totals at the end cover pictures requested on the way. On
 * each screen the images must have pixels and an address ending in an expiry and a signature.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeys, PARENT_TWO_CHILDREN, signInByHand } from './harness';

// Pictures are served at the signed addresses the replies give: the app composes them as ever.
const j = journeys();

/** Brings every school picture of the screen into view and gives, once each has loaded, whether it shows. */
async function schoolPictures(page: Page): Promise<{ src: string; shown: boolean }[]> {
  const pictures = page.locator('img[src*="/files/"]');
  // The count is asked again on each pass, so pictures added to the page while it scrolls are
  // visited too.
  for (let i = 0; i < (await pictures.count()); i++) await pictures.nth(i).scrollIntoViewIfNeeded();
  // `complete` is also true for an image that failed to load, so a broken picture ends this wait;
  // its `naturalWidth` of 0 then gives it away.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img[src*="/files/"]')].every((img) => img.complete));
  return pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => ({ src: img.src, shown: img.naturalWidth > 0 })));
}

describe('school pictures', () => {
  it('show with signed addresses: a child\'s photo, the address book, the circle and the parent\'s avatar', async () => {
    // Every picture the server was asked for, and how it answered.
    const answered: { url: string; status: number }[] = [];
    j.page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/files/')) answered.push({ url: r.url(), status: r.status() });
    });
    const signed = (src: string) => /\/files\/upload\/[^?]+\?expires=\d+&sig=[\w-]{43}$/.test(src);

    await signInByHand(j.page, j.demo, PARENT_TWO_CHILDREN);
    await j.page.waitForURL(/#\/par_welcome/);
    const photo = j.page.getByRole('img', { name: '王子涵' });
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(signed(await photo.evaluate((img: HTMLImageElement) => img.src))).toBe(true);
    await j.page.getByRole('button', { name: '王子涵' }).click();
    await j.page.waitForURL(/#\/par_index/);

    await j.page.locator('.van-tabbar-item', { hasText: '通讯录' }).click();
    await j.page.locator('#maillist-panel:not([aria-busy="true"]) .maillist__row').first().waitFor();
    const teachers = await schoolPictures(j.page);
    // Without this lower bound the next check would pass on a screen with no pictures at all,
    // since an empty list filters to an empty list.
    expect(teachers.length).toBeGreaterThan(20);
    expect(teachers.filter((p) => !p.shown || !signed(p.src))).toEqual([]);

    await j.page.locator('.van-tabbar-item', { hasText: '写实' }).click();
    await j.page.locator('article.card').first().waitFor();
    const circle = await schoolPictures(j.page);
    expect(circle.length).toBeGreaterThan(5);
    expect(circle.filter((p) => !p.shown || !signed(p.src))).toEqual([]);

    // The parent's avatar, from the record kept at sign-in.
    await j.page.goto(`${j.demo.url}#/par_person`);
    const avatar = j.page.getByRole('img', { name: '头像' });
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(signed(await avatar.evaluate((img: HTMLImageElement) => img.src))).toBe(true);

    expect(answered.length).toBeGreaterThan(30);
    expect(answered.filter((a) => a.status !== 200 || !signed(a.url))).toEqual([]);
  });
});
