/*
 * Walks a browser through the points screen and the points mall: balance and history, browsing,
 * cart, checkout, and the balance afterwards. The helpers either read the current screen or tap
 * through to the next one and wait for its URL and rows, so the assertions that follow find it
 * drawn. Expected figures are exact and follow from the seeded ones, so a checkout's price can be
 * traced from the total into the new balance. Some journeys also act behind the app's back,
 * through server faults, a direct database write, a blocked picture or a cut connection, and put
 * that in place before the step it should affect.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PARENT_TWO_CHILDREN, accessibilityViolations, signInByHand, signInToHome, toasts, journeys } from './harness';
import { seeded } from '../server/testing';

// Orders spend points and empty cart rows: every journey gets a fresh school.
const j = journeys({ serverPerTest: true });

/**
 * Waits for the bar to exist but not for a certain text, so callers wait for the new URL first, or
 * poll where the title may settle later.
 */
const title = (p: Page) => p.locator('.van-nav-bar__title').innerText();
/**
 * The text filter matches part of a button's label, and a click fails if two buttons match, so the
 * text passed must fit one menu entry.
 */
const menu = (p: Page, text: string) => p.getByRole('navigation', { name: '功能菜单' }).getByRole('button').filter({ hasText: text });
const dialog = (p: Page) => p.locator('.van-dialog');
const cartRows = (p: Page) => p.locator('.cart__row');

/**
 * Waiting until the dialog is hidden keeps alerts apart: two products added in a row give the same
 * text, and a dialog still closing could pass for the second one.
 */
async function closeAlert(p: Page, text: string) {
  await expect.poll(() => dialog(p).innerText()).toContain(text);
  await dialog(p).getByRole('button', { name: '确定' }).click();
  await dialog(p).waitFor({ state: 'hidden' });
}

/**
 * Starts from a screen that has the function menu. The eleven tiles are those of the type sections
 * together; the hot section has its own class and is not counted.
 */
async function openMall(p: Page) {
  await menu(p, '商城').click();
  await p.waitForURL(/#\/par_index_mall$/);
  await expect.poll(() => p.locator('.mall-section--type .tile').count()).toBe(11);
}

/**
 * Also needs the function menu on screen. It waits for a history row before reading the head, and
 * returns the text with its line breaks, which callers collapse to single spaces before comparing.
 */
async function pointsFigures(p: Page) {
  await menu(p, '我的积分').click();
  await p.waitForURL(/#\/par_index_points$/);
  await expect.poll(() => p.locator('.points-table__row').count()).toBeGreaterThan(0);
  return p.locator('.points-head').innerText();
}

describe('points and the points mall', () => {
  it('shows the points with their history, and the mall front with types, hot products and three tiles per type', async () => {
    await signInToHome(j.page, j.demo);
    const head = await pointsFigures(j.page);
    // The three figures agree with each other: 300 earned less 50 used leaves 250.
    expect(head.replace(/\s+/g, ' ')).toBe('250 当前积分 累计获得：300 累计使用：50');
    expect(await j.page.locator('.points-table__row').first().innerText()).toMatch(new RegExp(`${seeded(j.demo.server, '2026-12-21 18:30')}\\s+阅读打卡\\s+60`));
    expect(await j.page.locator('.points-table__row').filter({ hasText: '违规违纪' }).innerText()).toMatch(/-10$/);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    // openMall taps the function menu, so the journey goes back to the home screen first.
    await j.page.getByRole('button', { name: '返回' }).click();
    await j.page.waitForURL(/#\/par_index$/);
    await openMall(j.page);
    expect(await title(j.page)).toBe('积分商城');
    expect((await j.page.locator('.mall-head').innerText()).replace(/\s+/g, ' ')).toBe('李小萌 250分 可用积分');
    const strip = j.page.getByRole('navigation', { name: '商品类型' }).getByRole('button');
    expect(await strip.allInnerTexts()).toEqual(['学习用品', '图书绘本', '文体用品', '校园体验']);
    // Every type's icon draws, 校园体验's too, whose name the app never writes itself.
    const glyphs = () =>
      strip.locator('.van-icon').evaluateAll(async (icons) => {
        // Fonts load on demand, so the set below is built only after pending loads have settled;
        // built earlier, it could lack the icon font.
        await document.fonts.ready;
        const loaded = new Set([...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')));
        return icons.map((i) => {
          // The glyph is drawn by the ::before rule. Content of 'none' means the icon's class has
          // no such rule, and a first font family that is not loaded means a fallback would draw
          // it. Quotes are stripped on both sides because the two sources may write the family
          // differently.
          const style = getComputedStyle(i, '::before');
          return style.content !== 'none' && loaded.has(style.fontFamily.split(',')[0].trim().replace(/"/g, ''));
        });
      });
    await expect.poll(glyphs).toEqual([true, true, true, true]);
    const hot = j.page.locator('.mall-section--hot');
    expect(await hot.getByRole('heading').innerText()).toBe('热销');
    expect((await hot.locator('.tile').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual(['彩色铅笔（24色） 30', '《小王子》注音版 60', '乒乓球拍 90']);
    const sections = j.page.locator('.mall-section--type');
    expect(await sections.getByRole('heading').allInnerTexts()).toEqual(['学习用品', '图书绘本', '文体用品', '校园体验']);
    expect(await sections.first().locator('.tile').count()).toBe(3);
    // A broken image also reports complete, so the natural width is what shows that the picture
    // really decoded.
    await expect.poll(() => hot.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await accessibilityViolations(j.page)).toEqual([]);
  });

  it('adds two products, pays for one: the points fall and the cart keeps the other rows', async () => {
    await signInToHome(j.page, j.demo);
    await openMall(j.page);
    await j.page.getByRole('button', { name: '学习用品' }).first().click();
    await j.page.waitForURL(/#\/par_index_mall_type\?typeId=1$/);
    expect(await title(j.page)).toBe('学习用品');
    await expect.poll(() => j.page.locator('.category__row').count()).toBe(5);
    for (const name of ['自动铅笔', '文具收纳袋']) {
      await j.page.locator('.category__row').filter({ hasText: name }).getByRole('button', { name: '加入购物车' }).click();
      await closeAlert(j.page, '加入成功');
    }
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await j.page.getByRole('button', { name: '查看购物车' }).click();
    await j.page.waitForURL(/#\/par_index_mall_pay$/);
    // Two products were added and three rows are expected: the seeded cart already holds 卡通橡皮擦套装,
    // which also comes first in the order checked next.
    await expect.poll(() => cartRows(j.page).count()).toBe(3);
    expect(await cartRows(j.page).locator('.cart__name').allInnerTexts()).toEqual(['卡通橡皮擦套装', '自动铅笔', '文具收纳袋']);
    const pencil = cartRows(j.page).filter({ hasText: '自动铅笔' });
    const total = j.page.locator('.cart__total');
    // Nothing is selected when the cart opens, so the total is 0 despite three rows; it counts
    // selected rows, and one pencil at 20 makes it 20 below.
    expect(await total.innerText()).toBe('共0积分');
    // The quantity is the stored one, read-only: the total is what the checkout charges.
    expect(await cartRows(j.page).getByRole('button', { name: /^[-+]$/ }).count()).toBe(0);
    await j.page.getByRole('checkbox', { name: '选择自动铅笔' }).click();
    expect([await pencil.locator('.cart__count').innerText(), await total.innerText()]).toEqual(['×1', '共20积分']);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await j.page.getByRole('button', { name: '结算' }).click();
    await closeAlert(j.page, '结算成功');
    await j.page.waitForURL(/#\/par_index_mall_success$/);
    expect(await title(j.page)).toBe('结算成功');
    expect(await j.page.getByText('恭喜你已成功购买到自动铅笔').isVisible()).toBe(true);
    expect(await j.page.getByText('请等待班主任领到物品后发放').isVisible()).toBe(true);
    expect(await accessibilityViolations(j.page)).toEqual([]);
    await j.page.locator('.success').getByRole('button', { name: '返回' }).click();
    await j.page.waitForURL(/#\/par_index_mall$/);
    // 250 less the 20 paid. Polled, because the URL can change before the mall has drawn its new
    // figure.
    await expect.poll(() => j.page.locator('.mall-head__figure').innerText()).toBe('230分');

    await j.page.goto(`${j.demo.url}#/par_index`);
    // The price moves between two figures: used goes from 50 to 70 and the balance from 250 to
    // 230, while the earned 300 stays.
    expect((await pointsFigures(j.page)).replace(/\s+/g, ' ')).toBe('230 当前积分 累计获得：300 累计使用：70');
    expect(await j.page.locator('.points-table__row').first().innerText()).toMatch(/积分商城兑换\s+-20$/);

    await j.page.goto(`${j.demo.url}#/par_index_mall_pay`);
    await expect.poll(() => cartRows(j.page).locator('.cart__name').allInnerTexts()).toEqual(['卡通橡皮擦套装', '文具收纳袋']);
  });

  it('keeps the cart as it was when the server refuses a checkout for want of points, and sends one checkout per tap', async () => {
    await signInByHand(j.page, j.demo, PARENT_TWO_CHILDREN);
    await j.page.waitForURL(/#\/par_welcome/);
    // This parent has two children and lands on the welcome screen; the child picked here has one
    // product in the cart and 0 points.
    await j.page.locator('.welcome__card').filter({ hasText: '王子轩' }).click();
    await j.page.waitForURL(/#\/par_index/);
    await j.page.goto(`${j.demo.url}#/par_index_mall_pay`);
    await expect.poll(() => cartRows(j.page).count()).toBe(1);
    const checks: string[] = [];
    // Listening starts before the first tap, so a second checkout request would be recorded as
    // well.
    j.page.on('request', (r) => {
      if (r.url().includes('/uiMall/shoppingCartBalance')) checks.push(new URL(r.url()).searchParams.get('ids') ?? '');
    });
    await j.page.getByRole('checkbox', { name: '选择乒乓球拍' }).click();
    // The 600 ms delay holds the one checkout open, so the second tap lands while it is still
    // unanswered. Without it the refusal could arrive first and the second tap would be a fresh
    // attempt.
    j.demo.server.faults.set({ op: 'uiMall/shoppingCartBalance', kind: 'delay', ms: 600, times: 1 });
    await j.page.getByRole('button', { name: '结算' }).click();
    // A second tap while the checkout is out.
    await j.page.locator('.cart__pay').click({ force: true });
    // The exact list allows one toast only; a second checkout would have brought its own refusal.
    await expect.poll(() => toasts(j.page).allInnerTexts()).toEqual(['积分不足：本次需要90积分，当前可用0积分']);
    expect(checks).toEqual(['4']);
    expect(await j.page.getByRole('checkbox', { name: '选择乒乓球拍' }).getAttribute('aria-checked')).toBe('true');
    expect([await cartRows(j.page).locator('.cart__count').innerText(), await j.page.locator('.cart__total').innerText()]).toEqual(['×1', '共90积分']);
    expect(j.page.url()).toMatch(/#\/par_index_mall_pay$/);
  });

  it('buys one product at once from its own screen; names are shown as text and a broken picture gives way to a placeholder', async () => {
    // Written straight into the database before sign-in, so the markup reaches the app as an
    // ordinary product name in the mall's first load.
    j.demo.server.db.prepare('UPDATE product SET name = ? WHERE id = 101').run('<img src=x onerror="window.__hit=1">彩色铅笔');
    // Registered before the mall opens, so the first request for this picture already fails. The
    // pattern allows a query string, since picture addresses carry one.
    await j.page.route(/\/files\/upload\/mall\/p201\.svg(\?|$)/, (route) => route.abort());
    await signInToHome(j.page, j.demo);
    await openMall(j.page);
    const hot = j.page.locator('.mall-section--hot .tile');
    await expect.poll(() => hot.nth(1).locator('img').getAttribute('src')).toMatch(/^data:image\/svg|picture-missing/);
    expect(await hot.first().innerText()).toContain('<img src=x onerror="window.__hit=1">彩色铅笔');
    // A long name is shown whole, on the lines it takes; the prices of a row stay level.
    const name = await hot.first().locator('.tile__name').evaluate((el) => ({
      lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollHeight > el.clientHeight,
    }));
    // Height divided by line height gives the lines taken: 60 px at 20 px a line would be 3. A
    // name with more content than its box has room for would show as cut.
    expect(name.lines).toBeGreaterThan(2);
    expect(name.cut).toBe(false);
    const prices = await hot.locator('.tile__price').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(new Set(prices).size).toBe(1);
    // Had the name been parsed as HTML, the image's failed load would have run its handler and set
    // this flag.
    expect(await j.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

    await hot.nth(1).click();
    await j.page.waitForURL(/#\/par_index_mall_goods\?productId=201$/);
    await expect.poll(() => title(j.page)).toBe('《小王子》注音版');
    expect(await j.page.locator('.goods__line').innerText()).toBe('《小王子》注音版彩色插图，拼音标注');
    expect(await j.page.locator('.goods__price').innerText()).toBe('60积分');
    expect(await accessibilityViolations(j.page)).toEqual([]);
    await j.page.getByRole('button', { name: '结算' }).click();
    await j.page.waitForURL(/#\/par_index_mall_success$/);
    expect(await j.page.getByText('恭喜你已成功购买到《小王子》注音版').isVisible()).toBe(true);
    const stored = await j.page.evaluate(() => JSON.parse(localStorage.getItem('goods_success') ?? 'null'));
    // The comparison keeps types apart: integral is the number 60, totalIntegral the string '60'.
    // The address is matched by pattern because its expiry and signature vary.
    expect(stored).toEqual({
      productId: 201,
      productName: '《小王子》注音版',
      productType: '图书绘本',
      integral: 60,
      imgUrl: expect.stringMatching(/\/files\/upload\/mall\/p201\.svg\?expires=\d+&sig=[\w-]{43}$/),
      count: 1,
      totalIntegral: '60',
    });
    await j.page.getByRole('button', { name: '返回' }).first().click();
    await j.page.waitForURL(/#\/par_index_mall$/);
    await expect.poll(() => j.page.locator('.mall-head__figure').innerText()).toBe('190分');
  });

  it('opens 我的积分 afresh by itself when the connection comes back after an opening without one', async () => {
    await signInToHome(j.page, j.demo);
    // The screen's code is at hand: only its requests meet the missing connection.
    await pointsFigures(j.page);
    await j.page.goto(`${j.demo.url}#/par_index`);
    // The home screen finishes loading before the cut; a request of its own failing offline could
    // add a toast and break the exact list below.
    await j.page.locator('.home-feed__row').first().waitFor();
    await j.context.setOffline(true);
    await menu(j.page, '我的积分').click();
    await j.page.waitForURL(/#\/par_index_points$/);
    await expect.poll(() => toasts(j.page).allInnerTexts()).toEqual([expect.stringMatching(/^Error:0/)]);
    // What it showed last, said to be so.
    expect(await j.page.getByRole('status').filter({ hasText: /^网络未连接，显示的是/ }).count()).toBe(1);
    const asked: string[] = [];
    // Attached after the failed opening, so the list holds only what the app asks once the
    // connection returns. Queries are dropped, so two calls to one operation count as a repeat.
    j.page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname.replace(/^.*\/api\//, ''));
    });
    await j.context.setOffline(false);
    await expect.poll(() => j.page.getByRole('status').filter({ hasText: '网络未连接' }).count()).toBe(0);
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await expect.poll(() => j.page.locator('.points-table__row').count()).toBeGreaterThan(0);
    expect((await j.page.locator('.points-head').innerText()).replace(/\s+/g, ' ')).toBe('250 当前积分 累计获得：300 累计使用：50');
    expect(j.page.url()).toMatch(/#\/par_index_points$/);
    // Opened again once: each opening request went out once more.
    expect(new Set(asked).size).toBe(asked.length);
  });
});
