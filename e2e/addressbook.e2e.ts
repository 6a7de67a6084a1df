import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, journeys, signInToHome } from './harness';

// Nothing here changes the school: one demo server for the file.
const j = journeys();

const rows = (p: Page) => p.locator('.maillist__row');
const headers = (p: Page) => p.locator('.maillist__header');
/** The first rows are in: waits until the rest of the book is too (it is put in a part per frame). */
async function listShown(p: Page) {
  await headers(p).first().waitFor();
  // The selector also matches a panel with no aria-busy at all, so the header above must come
  // first: it shows that the list has begun to be drawn.
  await p.locator('#maillist-panel:not([aria-busy="true"])').waitFor();
}
const entry = (p: Page, label: string) => p.getByRole('navigation', { name: '字母索引' }).getByRole('button', { name: label, exact: true });
const search = (p: Page) => p.getByRole('searchbox', { name: '请输入姓名/拼音首字母搜索' });
const topOf = (p: Page, selector: string) => p.locator(selector).evaluate((el) => Math.round(el.getBoundingClientRect().top));
const scrollY = (p: Page) => p.evaluate(() => Math.round(window.scrollY));
/** Waits until the page has stopped moving, and gives where it stands. */
async function settled(p: Page): Promise<number> {
  // No scroll position equals -1, so the first look cannot count as still. Positions read as 300,
  // 410, 410 end the wait at the third look, and 410 is returned.
  let last = -1;
  await expect.poll(async () => {
    const now = await scrollY(p);
    const still = now === last;
    last = now;
    return still;
  }, { interval: 120 }).toBe(true);
  return last;
}

const bar = (p: Page) => p.getByRole('navigation', { name: '字母索引' });
/** The bar's entries as drawn, a dot after a letter that stands for those left out below it. */
const barLabels = (p: Page) => bar(p).getByRole('button').evaluateAll((entries) => entries.map((e) => e.textContent!.trim()));
const barHeights = (p: Page) => bar(p).getByRole('button').evaluateAll((entries) => entries.map((e) => e.getBoundingClientRect().height));

async function openAddressBook(p: Page) {
  await signInToHome(p, j.demo);
  await p.locator('.van-tabbar-item', { hasText: '通讯录' }).click();
  await p.waitForURL(/#\/par_maillist$/);
  await listShown(p);
}

describe('the address book', () => {
  it('is grouped under letters with the non-letter names on top, brings its dictionary with its own code, and passes the accessibility check', async () => {
    // The order in which the address book's code and the dictionary arrive.
    const fetched: string[] = [];
    j.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\/assets\/esm-[^/]*\.js$/.test(path)) fetched.push('dictionary');
      else if (/\/assets\/MaillistScreen-[^/]*\.js$/.test(path)) fetched.push('address book');
    });
    await j.page.goto(j.demo.url);
    await j.page.getByPlaceholder('手机号').waitFor();
    await j.page.waitForTimeout(500);
    expect(fetched).toEqual([]);
    await signInToHome(j.page, j.demo);
    // Once signed in, the tab screens' code is fetched while idle, and the dictionary comes with it.
    await expect.poll(() => fetched, { timeout: 5000 }).toEqual(['address book', 'dictionary']);
    await j.page.locator('.van-tabbar-item', { hasText: '通讯录' }).click();
    await j.page.waitForURL(/#\/par_maillist$/);
    await listShown(j.page);
    expect(fetched).toEqual(['address book', 'dictionary']);

    expect(await j.page.locator('.van-nav-bar__title').innerText()).toBe('通讯录');
    expect(await j.page.locator('.van-tabbar-item--active').innerText()).toBe('通讯录');
    expect(await j.page.getByRole('tab', { name: '家长通讯录' }).getAttribute('aria-selected')).toBe('true');
    // Groups past the first screenful are laid out only as they come near: their texts are read
    // from the page, since a layout's text (innerText) of a group not laid out yet is empty.
    expect(await headers(j.page).allTextContents()).toEqual([...'ABCDEFGHJKLMNOPQRSTWXYZ']);
    // The first list item is the name that begins with a digit, under no header.
    const first = j.page.locator('.maillist__list > li').first();
    expect(await first.locator('.maillist__name').innerText()).toBe('1号值班老师');
    const underC = await j.page.locator('.maillist__list > li').evaluateAll((items) => {
      const texts = items.map((li) => li.textContent?.trim() ?? '');
      const at = texts.indexOf('C');
      return texts.slice(at + 1, texts.indexOf('D')).map((t) => t.split('1')[0]);
    });
    expect(underC).toEqual(['陈静', '曾晓明', '查文斌', '曹文博']);
    const liu = rows(j.page).filter({ hasText: '刘伟' });
    expect(await liu.locator('.maillist__subtitle').textContent()).toBe('13905320103\u00a0\u00a0\u00a0\u00a0体育');
    // No picture: the app's default person picture, as for every teacher without one.
    const defaultPicture = await liu.locator('img').getAttribute('src');
    expect(defaultPicture).not.toContain('/files/');
    expect(await rows(j.page).filter({ hasText: '解明轩' }).locator('img').getAttribute('src')).toBe(defaultPicture);
    await expect.poll(() => rows(j.page).filter({ hasText: '陈静' }).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await entry(j.page, '#').isVisible()).toBe(true);
    // Every letter a finger's size: on this phone every other one, with Z and "#" beside.
    expect(await barLabels(j.page)).toEqual(['A•', 'C•', 'E•', 'G•', 'I•', 'K•', 'M•', 'O•', 'Q•', 'S•', 'U•', 'W•', 'Y', 'Z', '#']);
    expect(Math.min(...(await barHeights(j.page)))).toBeGreaterThanOrEqual(24);
    expect(await accessibilityViolations(j.page)).toEqual([]);
  });

  it('brings a letter 45 px under the top, goes to the very top on "A", stays for "#" and for a letter without teachers', async () => {
    await openAddressBook(j.page);
    const overlay = j.page.locator('.letter-overlay');

    await entry(j.page, 'W').click();
    expect(await overlay.innerText()).toBe('W');
    // The poll may catch the header at 45 while it is still passing, so the position is read again
    // once the page is at rest.
    await expect.poll(() => topOf(j.page, '#W2')).toBe(45);
    await settled(j.page);
    expect(await topOf(j.page, '#W2')).toBe(45);
    // The header stands just under the header bar, and is what the parent sees there.
    const atHeader = await j.page.evaluate(() => document.elementFromPoint(100, 55)?.closest('.maillist__header')?.textContent);
    expect(atHeader).toBe('W');
    await expect.poll(() => overlay.isVisible(), { timeout: 2500 }).toBe(false);

    for (const label of ['#', 'I']) {
      const before = await scrollY(j.page);
      await entry(j.page, label).click();
      expect(await overlay.innerText()).toBe(label);
      expect(await overlay.isVisible()).toBe(true);
      // Time for a scroll to begin; compared at once, the position would be unchanged whatever the
      // tap did.
      await j.page.waitForTimeout(400);
      expect(await scrollY(j.page)).toBe(before);
    }

    // The last letter, too, can be brought to the top.
    await entry(j.page, 'Z').click();
    await expect.poll(() => topOf(j.page, '#Z2')).toBe(45);

    await entry(j.page, 'A').click();
    // A is checked by the page position and not by its header: the search field and the names
    // without a letter stand above that header, and they must come into view too.
    await expect.poll(() => scrollY(j.page)).toBe(0);
    expect(await j.page.getByRole('searchbox').isVisible()).toBe(true);
  });

  it('turned sideways, keeps each letter a finger high, and a tap on a dot goes to the letter nearer to it', async () => {
    await openAddressBook(j.page);
    await j.page.setViewportSize({ width: 667, height: 375 });
    await expect.poll(() => barLabels(j.page)).toEqual(['A•', 'D•', 'G•', 'J•', 'M•', 'P•', 'S•', 'V•', 'Y', 'Z', '#']);
    expect(Math.min(...(await barHeights(j.page)))).toBeGreaterThanOrEqual(24);
    const overlay = j.page.locator('.letter-overlay');
    const dot = await bar(j.page).getByRole('button', { name: 'S', exact: true }).locator('.letter-bar__gap').boundingBox();
    for (const [dy, letter] of [[-2, 'S'], [2, 'V']] as const) {
      await j.page.touchscreen.tap(dot!.x + dot!.width / 2, dot!.y + dot!.height / 2 + dy);
      await expect.poll(() => overlay.innerText()).toBe(letter);
    }
  });

  it('finds a teacher by initials letter by letter, tells of no match, and opens the teacher found', async () => {
    await openAddressBook(j.page);
    const asked: string[] = [];
    j.page.on('request', (r) => {
      if (r.url().includes('/api/uiClassRoom/queryTeacherAddressBookByParents')) asked.push(r.method());
    });
    await search(j.page).click();
    await j.page.keyboard.type('Z');
    // Each letter's result is awaited before the next is typed, so the two requests checked below
    // belong to Z and ZL.
    await expect.poll(() => rows(j.page).count()).toBe(10);
    await j.page.keyboard.type('L');
    await expect.poll(() => rows(j.page).count()).toBe(2);
    expect(await rows(j.page).locator('.maillist__name').allInnerTexts()).toEqual(['张丽华', '赵丽']);
    expect(await headers(j.page).count()).toBe(0);
    expect(asked).toEqual(['POST', 'POST']);

    // Lower case finds nothing: the comparison is exact.
    await j.page.keyboard.type('h');
    await expect.poll(() => j.page.locator('.maillist__none').isVisible()).toBe(true);
    expect(await j.page.locator('.maillist__none').innerText()).toBe('暂无ZLh通讯录');
    expect(await j.page.locator('.maillist__none').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');

    await j.page.keyboard.press('Backspace');
    await expect.poll(() => rows(j.page).count()).toBe(2);
    await rows(j.page).filter({ hasText: '赵丽' }).click();
    await j.page.waitForURL(/#\/par_maillist_detail$/);
    expect(await j.page.locator('.van-nav-bar__title').innerText()).toBe('通讯录明细');
    expect(await j.page.getByRole('heading', { name: '赵丽' }).isVisible()).toBe(true);
    expect(await j.page.locator('.teacher-card__line').innerText()).toMatch(/^三年级\(2\)班\s+数学$/);
    expect(await j.page.locator('.teacher-rows').innerText()).toMatch(/手机\s+13905320135\s+青岚实验小学/);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await j.page.getByRole('button', { name: '返回' }).click();
    await j.page.waitForURL(/#\/par_maillist$/);
    await headers(j.page).first().waitFor();
  });

  it('alerts on an emptied field and keeps the result; "取消" brings back the whole grouped list', async () => {
    await openAddressBook(j.page);
    const all = await rows(j.page).count();
    // Put in whole, as a paste is: searched without a key release.
    await search(j.page).fill('13905320117');
    await expect.poll(() => rows(j.page).count()).toBe(1);
    expect(await rows(j.page).locator('.maillist__name').innerText()).toBe('解明轩');
    // Cut whole, too.
    await search(j.page).fill('');
    await j.page.getByText('请输入姓名/拼音首字母搜索！').waitFor();
    await j.page.getByRole('button', { name: '确定' }).click();
    await j.page.locator('.van-dialog').waitFor({ state: 'hidden' });
    expect(await rows(j.page).count()).toBe(1);
    await j.page.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => rows(j.page).count()).toBe(all);
    expect(await search(j.page).inputValue()).toBe('');
    expect(await headers(j.page).count()).toBeGreaterThan(20);
  });

  it('searches what an input method commits without a key release, as a key release does', async () => {
    await openAddressBook(j.page);
    await search(j.page).click();
    await j.page.keyboard.type('zl');
    await expect.poll(() => j.page.locator('.maillist__none').innerText()).toBe('暂无zl通讯录');
    await j.page.keyboard.press('Backspace');
    await j.page.keyboard.press('Backspace');
    await j.page.getByText('请输入姓名/拼音首字母搜索！').waitFor();
    await j.page.getByRole('button', { name: '确定' }).click();
    await j.page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // The characters chosen from the input method's list arrive with no key at all.
    await j.page.keyboard.insertText('曾');
    await expect.poll(() => rows(j.page).locator('.maillist__name').allInnerTexts()).toEqual(['曾晓明']);
    expect(await j.page.locator('.maillist__none').count()).toBe(0);
    // A composition that ends: its text is searched once, the key release after it adds nothing.
    const asked: string[] = [];
    j.page.on('request', (r) => {
      if (r.url().includes('/api/uiClassRoom/queryTeacherAddressBookByParents')) asked.push(r.method());
    });
    await search(j.page).evaluate((input: HTMLInputElement) => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Process', bubbles: true }));
      input.value = '张';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: '张' }));
      input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '张' }));
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    });
    await expect.poll(() => rows(j.page).locator('.maillist__name').allInnerTexts()).toEqual(['张丽华']);
    expect(asked).toHaveLength(1);
  });

  it.each([
    { typed: '0004', none: true },
    { typed: 'ZXM', none: false },
  ])('keeps every key of "$typed" typed quickly while each reply lands between a key and its release', async ({ typed, none }) => {
    await openAddressBook(j.page);
    await search(j.page).click();
    const asked: string[] = [];
    j.page.on('request', (r) => {
      if (r.url().includes('/api/uiClassRoom/queryTeacherAddressBookByParents')) asked.push(r.method());
    });
    let reply: Promise<unknown> | null = null;
    for (const key of typed) {
      // The key going down puts its character in the field, its release sends the search. With ZXM
      // the field already holds ZX when the reply to Z lands; a reply that wrote its own query
      // back would lose the X.
      await j.page.keyboard.down(key);
      if (reply) {
        // The reply to the last release lands and is drawn before this key comes up.
        await reply;
        // A timer set inside an animation frame runs after that frame's callbacks, so the reply
        // has had its chance to be drawn.
        await j.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      }
      // Set up before the release, because a quick reply could arrive before a later wait began.
      reply = j.page.waitForResponse((r) => r.url().includes('/api/uiClassRoom/queryTeacherAddressBookByParents'));
      await j.page.keyboard.up(key);
    }
    await reply;
    expect(await search(j.page).inputValue()).toBe(typed);
    expect(asked).toHaveLength(typed.length);
    if (none) await expect.poll(() => j.page.locator('.maillist__none').innerText()).toBe(`暂无${typed}通讯录`);
    else await expect.poll(() => rows(j.page).locator('.maillist__name').allInnerTexts()).toEqual(['曾晓明']);
  });
});
