/*
 * Plays a parent's journeys through the home screen, the notices and the personal centre, and one
 * where a screen's code cannot be fetched. The expected names, counts and notice ids come from the
 * demo school's records, so a change to those records has to be followed here. Some tests go round
 * the app and read or insert rows through the server's database. Dates are passed through seeded()
 * before they are compared with what the screen shows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PARENT_TWO_CHILDREN, accessibilityViolations, signInByHand, signInToHome, toasts, journeys } from './harness';
import { solidPng } from './png';
import { SEALED_PREFIX } from '../src/core/vault';
import { seeded } from '../server/testing';

// Every journey gets a fresh school: reading a notice or changing the avatar must not leak.
const j = journeys({ serverPerTest: true });

/**
 * These take the page as an argument because j.page is a new one for each test. A locator looks
 * its elements up again at each use, so a later count sees the list as it is then.
 */
const tickerEntries = (p: Page) => p.locator('.ticker__entry');
const feedRows = (p: Page) => p.locator('.home-feed__row');
const back = (p: Page) => p.getByRole('button', { name: '返回' });
// A real picture, so it decodes in the page.
const PNG = solidPng(2, 2, [30, 120, 200]);

/** Scrolls to the foot of the feed until the loading indicator is gone; gives the pages asked for. */
async function scrollFeedToEnd(p: Page): Promise<number[]> {
  // Records requests from this point on only. The first page was asked for when home opened, which
  // is why callers expect lists that begin with 2.
  const pages: number[] = [];
  p.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/uiDynamic/getMyDynamic')) pages.push(Number(url.searchParams.get('pageNo')));
  });
  const loading = p.locator('.scroll-end__loading');
  // The limit of 12 rounds ends the loop even if the indicator never goes, leaving it to the
  // caller's row count to fail. The longest feed scrolled here needs four further pages.
  for (let i = 0; i < 12 && (await loading.count()) > 0; i++) {
    // Counted before scrolling so that the poll below can tell when a page has arrived. Without
    // that wait the loop could use up its rounds while a single reply was still on its way.
    const before = await feedRows(p).count();
    await p.mouse.wheel(0, 20000);
    // The wheel sends real scroll input; this then makes sure that the foot is reached, however
    // long the list has grown.
    await p.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(async () => (await feedRows(p).count()) > before || (await loading.count()) === 0, { timeout: 5000 }).toBe(true);
  }
  return pages;
}

/** The year the winter holiday after the seeded term begins in. */
const holidayYear = () => seeded(j.demo.server, '2027-01-23').slice(0, 4);

describe('the home screen', () => {
  it('shows the child\'s school, name, class and honour, the eight menu entries, and passes the accessibility check', async () => {
    await signInToHome(j.page, j.demo);
    await feedRows(j.page).first().waitFor();
    const head = j.page.locator('.van-nav-bar');
    expect(await j.page.locator('.van-nav-bar__title').innerText()).toBe('李小萌');
    // exact keeps a longer text that merely contains the school or class name from passing.
    for (const text of ['青岚实验小学', '三年级(2)班', '文明班级']) expect(await head.getByText(text, { exact: true }).isVisible()).toBe(true);
    const menu = j.page.getByRole('navigation', { name: '功能菜单' }).getByRole('button');
    // Compares the whole list, so an entry that is missing, added or out of order fails.
    expect(await menu.allInnerTexts()).toEqual(['扫一扫', '我的积分', '激励卡', '成绩分析', '课堂表现', '民主评价', '考勤', '商城']);
    expect(await accessibilityViolations(j.page)).toEqual([]);
    // What the screen fixed for the later screens.
    const stored = await j.page.evaluate(() => ['xueqi', 'ExamTypeList', 'activityId'].map((k) => JSON.parse(localStorage.getItem(k) ?? 'null')));
    // The values stand in the order of the keys above: 5 for xueqi, the list for ExamTypeList and
    // 2 for activityId. A key that was never written would show up as null in its place.
    expect(stored).toEqual([5, [1, 2, 4], 2]);
    await menu.filter({ hasText: '商城' }).click();
    await j.page.waitForURL(/#\/par_index_mall$/);
  });

  it('reads a notice from the ticker, and the notice is gone from the ticker back home', async () => {
    await signInToHome(j.page, j.demo);
    await expect.poll(() => tickerEntries(j.page).count()).toBe(3);
    // Title and date are separate pieces of the entry, and \s* accepts whatever white space
    // innerText puts between them.
    expect(await tickerEntries(j.page).first().innerText()).toMatch(new RegExp(`关于${holidayYear()}年寒假放假安排的通知\\s*${seeded(j.demo.server, '2026-12-21 09:00')}`));
    await tickerEntries(j.page).filter({ hasText: '冬季校园运动会圆满落幕' }).click();
    await j.page.waitForURL(/#\/par_person_notice_detail\?id=27$/);
    await expect.poll(() => j.page.getByRole('heading', { name: '冬季校园运动会圆满落幕' }).isVisible()).toBe(true);
    const body = j.page.locator('.notice__body');
    expect(await body.locator('p').count()).toBe(3);
    expect(await body.locator('em').innerText()).toBe('获奖名单');
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that it was fetched and decoded.
    await expect.poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await j.page.getByText('体育组').isVisible()).toBe(true);

    // The notice was opened from the ticker, yet its arrow leads to the notice list. Home is
    // therefore two steps back, and the ticker is checked only after both.
    await back(j.page).click();
    await j.page.waitForURL(/#\/par_person_notice$/);
    await expect.poll(() => j.page.locator('.notices__row').count()).toBe(20);
    await back(j.page).click();
    await j.page.waitForURL(/#\/par_index$/);
    // One of the three entries has been read, so two are left. The next line makes sure that it is
    // the opened one that went; it matches part of the text because an entry also shows its date.
    await expect.poll(() => tickerEntries(j.page).count()).toBe(2);
    expect(await tickerEntries(j.page).allInnerTexts()).not.toContainEqual(expect.stringContaining('冬季校园运动会'));
  });

  it('stands still for a parent who asked for less motion', async () => {
    // Set before signing in so that the ticker finds the preference already there when it is first
    // drawn.
    await j.page.emulateMedia({ reducedMotion: 'reduce' });
    await signInToHome(j.page, j.demo);
    await tickerEntries(j.page).first().waitFor();
    const x = () => tickerEntries(j.page).first().evaluate((el) => el.getBoundingClientRect().left);
    const first = await x();
    await j.page.waitForTimeout(400);
    // Equal to the last fraction of a pixel: even a slow drift over the 400 ms would change the
    // left edge.
    expect(await x()).toBe(first);
    await tickerEntries(j.page).first().click();
    await j.page.waitForURL(/#\/par_person_notice_detail\?id=28$/);
  });

  it('scrolls without end while it waits for a tap', async () => {
    await signInToHome(j.page, j.demo);
    await tickerEntries(j.page).first().waitFor();
    const x = () => tickerEntries(j.page).first().evaluate((el) => el.getBoundingClientRect().left);
    const first = await x();
    await j.page.waitForTimeout(400);
    // The ticker runs to the left, so the left edge of its first entry must have become smaller.
    expect(await x()).toBeLessThan(first);
  });

  it('loads the feed page after page while scrolled, up to 100 rows of a long feed', async () => {
    await signInToHome(j.page, j.demo);
    await expect.poll(() => feedRows(j.page).count()).toBe(20);
    const pages = await scrollFeedToEnd(j.page);
    expect(await feedRows(j.page).count()).toBe(100);
    // 20 rows were there at the start and four pages of 20 make 100. No page is asked for twice,
    // and none after the fifth.
    expect(pages).toEqual([2, 3, 4, 5]);
    // Skipping the 99 newest events gives the hundredth, and the id settles the order of events
    // with the same time. Comparing it with the last row shows that the pages join up: a skipped
    // or repeated row would leave another event at the end.
    const hundredth = j.demo.server.db.prepare('SELECT content FROM dynamic_event WHERE student_id = 1001 ORDER BY creation_time DESC, id DESC LIMIT 1 OFFSET 99').get() as { content: string };
    expect(await feedRows(j.page).last().locator('.home-feed__content').innerText()).toBe(hundredth.content);
    // Scrolled far down, the next screen still opens at its top, and so does home again.
    expect(await j.page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
    await j.page.locator('.van-tabbar-item').filter({ hasText: '写实' }).click();
    await j.page.waitForURL(/#\/par_note$/);
    await j.page.locator('.card').first().waitFor();
    // The second value shows that the new screen is long enough to be scrolled; on a short one a
    // position of 0 would prove nothing.
    expect(await j.page.evaluate(() => [window.scrollY, document.documentElement.scrollHeight > innerHeight])).toEqual([0, true]);
  });

  it('ends a feed of 45 after its third page', async () => {
    await signInByHand(j.page, j.demo, PARENT_TWO_CHILDREN);
    await j.page.waitForURL(/#\/par_welcome/);
    await j.page.locator('.welcome__card').filter({ hasText: '王子轩' }).click();
    await j.page.waitForURL(/#\/par_index/);
    await expect.poll(() => feedRows(j.page).count()).toBe(20);
    // 45 rows are 20, 20 and 5. The short third page ends the feed, so page 4 must not appear in
    // the list.
    expect(await scrollFeedToEnd(j.page)).toEqual([2, 3]);
    expect(await feedRows(j.page).count()).toBe(45);
  });
});

describe('notice bodies', () => {
  it('render a script, event handlers, a javascript: link and a broken tag harmlessly', async () => {
    // The row goes straight into the database, with the body bound as a parameter so that its
    // quotes need no escaping. Each way of running script sets __pwned to a number of its own, 1
    // to 5, so the value in a failed check tells which one ran.
    j.demo.server.db
      .prepare("INSERT INTO notice (id, school_id, term_id, title, content, announcer, published_at) VALUES (900, 1, 5, '测试通知', ?, '校办公室', '2026-12-22 08:00')")
      .run('<p>第一段</p><script>window.__pwned = 1</script><img src="x.png" onerror="window.__pwned = 2"><p onclick="window.__pwned = 3">第二段</p><a href="javascript:window.__pwned=4">链接</a><p>第三段<img src=x onerror=window.__pwned=5//<b>断开');
    // Counts the browser's own dialogs. The app's sign-in alert is an element of the page, so it
    // does not add to the number.
    let dialogs = 0;
    j.page.on('dialog', (d) => {
      dialogs++;
      // Once a listener is attached, Playwright leaves the dialog to it, and the page stands still
      // until the dialog is closed. Dismissing it lets the test go on to its checks.
      void d.dismiss();
    });
    await signInToHome(j.page, j.demo);
    await j.page.goto(`${j.demo.url}#/par_person_notice_detail?id=900`);
    await expect.poll(() => j.page.getByRole('heading', { name: '测试通知' }).isVisible()).toBe(true);
    const body = j.page.locator('.notice__body');
    for (const text of ['第一段', '第二段', '链接']) expect(await body.getByText(text).isVisible()).toBe(true);
    // The paragraph and the link do nothing until they are clicked, so both are clicked before the
    // flag is read; the short wait gives a handler time to run.
    await j.page.getByText('第二段').click();
    await body.getByText('链接').click();
    await j.page.waitForTimeout(300);
    expect(await j.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Looks at the markup as well, since a handler left in place but not triggered would not show
    // in the flag.
    const html = await body.innerHTML();
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i);
    expect(dialogs).toBe(0);
    expect(j.page.url()).toMatch(/#\/par_person_notice_detail\?id=900$/);
  });
});

describe('the personal centre', () => {
  it('replaces the avatar with a picture from the phone; a file that is no picture gets the alert and is not sent', async () => {
    await signInToHome(j.page, j.demo);
    // The tab is found by its role or by its class, whichever matches. exact matters for the role,
    // because '我的' is also part of other labels such as '我的头像'.
    await j.page.getByRole('button', { name: '我的', exact: true }).or(j.page.locator('.van-tabbar-item', { hasText: '我的' })).first().click();
    await j.page.waitForURL(/#\/par_person$/);
    // No picture to begin with, so the one found here at the end can only come from the upload.
    expect(await j.page.locator('.person-head img').count()).toBe(0);
    expect(await j.page.getByText('李雅琴').isVisible()).toBe(true);
    expect(await j.page.getByText('liyaqin').isVisible()).toBe(true);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await j.page.getByRole('button', { name: '我的头像' }).click();
    await j.page.waitForURL(/#\/par_person_avater$/);
    const uploads: string[] = [];
    // Listens before the first file is chosen, so the empty list below covers the refused file.
    // postData() is null for a request without a body, and void drops the number that push
    // returns.
    j.page.on('request', (r) => void (r.url().includes('uiParent/updateAvatar') && uploads.push(r.postData() ?? '')));
    const picker = j.page.locator('input[type=file]');
    await picker.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await j.page.getByText('请确保文件为图像类型').waitFor();
    await j.page.getByRole('button', { name: '确定' }).click();
    expect(uploads).toEqual([]);

    await picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('修改成功！');
    // Exactly one upload, carrying the picture's bytes unchanged as a data address; the text file
    // must not have been sent late either.
    expect(uploads).toEqual([JSON.stringify({ base64Data: `data:image/png;base64,${PNG.toString('base64')}` })]);
    const big = j.page.getByRole('img', { name: '我的头像' });
    const src = await big.getAttribute('src');
    // Parts of the address cannot be known beforehand, so its shape is matched. The demo address
    // already ends in a slash, which is why 'files' follows directly. The value is kept to compare
    // with the small picture later.
    expect(src).toMatch(new RegExp(`^${j.demo.url}files/upload/avatar/p1-[0-9a-f]{16}\\.png\\?expires=\\d+&sig=[\\w-]{43}$`));
    const parent = await j.page.evaluate(() => Object.keys(localStorage));
    // `parent` holds the names of the stored keys. Changing the avatar must not leave parentinfo
    // among them.
    expect(parent).not.toContain('parentinfo');

    await back(j.page).click();
    await j.page.waitForURL(/#\/par_person$/);
    const small = j.page.locator('.person-head img');
    expect(await small.getAttribute('src')).toBe(src);
    // The uploaded picture is 2 pixels wide, so a natural width of 2 shows that the signed address
    // serves it and that it decodes. Until it has loaded the expression gives false, and the poll
    // goes on.
    await expect.poll(() => small.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
  });

  it('shows the tasks and the report placeholder', async () => {
    await signInToHome(j.page, j.demo);
    await j.page.goto(`${j.demo.url}#/par_person`);
    await j.page.getByText('我的任务').click();
    await j.page.waitForURL(/#\/par_person_task$/);
    await expect.poll(() => j.page.locator('.tasks__card').count()).toBe(3);
    expect(await j.page.locator('.tasks__card').first().innerText()).toMatch(/问卷调查\s*未完成\s*请在本周五前完成/);
    await back(j.page).click();
    await j.page.getByText('孩子的报告').click();
    await j.page.waitForURL(/#\/par_online$/);
    expect(await j.page.getByText('该功能暂未上线，敬请期待！').isVisible()).toBe(true);
  });

  it('signs out: "注销成功", then the sign-in form, every stored key gone but the sealed device token, and signed-in screens lead back to it', async () => {
    await signInToHome(j.page, j.demo);
    await j.page.goto(`${j.demo.url}#/par_person`);
    // Makes sure that there is something to clear, or the check after signing out would mean
    // little.
    expect((await j.page.evaluate(() => Object.keys(localStorage))).length).toBeGreaterThan(3);
    await j.page.getByText('注销登录').click();
    await j.page.getByText('注销成功').waitFor();
    // Nothing is cleared before the parent closes the alert.
    expect(j.page.url()).toMatch(/#\/par_person$/);
    await j.page.getByRole('button', { name: '确定' }).click();
    await j.page.waitForURL(/#\/index$/);
    await expect.poll(() => j.page.getByPlaceholder('手机号').isVisible()).toBe(true);
    // The device token names nobody; it is sealed again once the clear is done.
    await expect.poll(() => j.page.evaluate(() => Object.keys(localStorage))).toEqual([`${SEALED_PREFIX}deviceToken`]);
    expect(await j.page.getByPlaceholder('手机号').inputValue()).toBe('');
    // Only the fragment changes, so this tries the running app's own guard; the reload further
    // down tries a fresh start.
    await j.page.goto(`${j.demo.url}#/par_index`);
    await j.page.waitForURL(/#\/index$/);
    // Started afresh: the form, no automatic sign-in.
    await j.page.reload();
    await expect.poll(() => j.page.getByPlaceholder('手机号').isVisible()).toBe(true);
    expect(j.page.url()).toMatch(/#\/index$/);
  });

  it('a refused sign-out shows the server\'s message and keeps the parent signed in', async () => {
    await signInToHome(j.page, j.demo);
    await j.page.goto(`${j.demo.url}#/par_person`);
    // Sorted because localStorage promises no order for its keys. Names alone are compared, before
    // and after the refusal.
    const before = (await j.page.evaluate(() => Object.keys(localStorage))).sort();
    // Set after signing in and limited to one use, so only this attempt to sign out meets the
    // refusal.
    j.demo.server.faults.set({ op: 'uiLogin/logout', kind: 'refuse', msg: '系统维护中，请稍后再试', times: 1 });
    await j.page.getByText('注销登录').click();
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('系统维护中，请稍后再试');
    expect((await j.page.evaluate(() => Object.keys(localStorage))).sort()).toEqual(before);
    expect(j.page.url()).toMatch(/#\/par_person$/);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says the network is down and leaves the current screen working', async () => {
    await signInToHome(j.page, j.demo);
    await j.page.goto(`${j.demo.url}#/par_person`);
    await j.page.getByText('我的任务').waitFor();
    const errors: string[] = [];
    j.page.on('pageerror', (e) => errors.push(e.message));
    // Covers both the script and the style sheet of the screen, whose built names carry a changing
    // part. The abort reason makes the fetch fail as it does on a phone without a connection.
    await j.page.route(/\/assets\/TasksScreen-[^/]*\.(js|css)$/, (route) => route.abort('internetdisconnected'));
    await j.page.getByText('我的任务').click();
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('网络不可用，请检查网络后重试');
    // The address still names the personal centre: a screen that never arrived must not leave its
    // own address behind.
    expect(j.page.url()).toMatch(/#\/par_person$/);
    expect(errors).toEqual([]);
    // Still working: another row opens its screen.
    await j.page.unroute(/\/assets\/TasksScreen-[^/]*\.(js|css)$/);
    // The same row is tapped a second time, so the code has to be fetched again; a failure
    // remembered from the first try would keep the screen shut although the network is back.
    await j.page.getByText('我的任务').click();
    await j.page.waitForURL(/#\/par_person_task$/);
  });
});
