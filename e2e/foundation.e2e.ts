/*
 * Drives the built app in a headless Chromium phone against a demo server, from the sign-in form
 * through session handling and moving between screens to slow replies. One demo server serves the
 * whole file while each test gets a fresh phone, so nothing stored in the browser passes from one
 * test to the next. Tests steer the server through its fault switch, or hold replies back with
 * page.route, and then read the outcome from the address, the toasts and the requests that left
 * the page. Faults are cleared before each test, and an uncaught error in the app fails the test
 * in which it occurred.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS } from '../src/core/screens';
import { PARENT_ONE_CHILD, PARENT_TWO_CHILDREN, accessibilityViolations, signInByHand, signInToHome, toasts, journeys } from './harness';

/**
 * Called at module level so that its hooks cover the describes below. The fields of j are filled
 * in only when those hooks run, and page is replaced for each test, so read j.page where it is
 * used and never destructure it here.
 */
const j = journeys();

/**
 * Gives key names only. What is stored under them needs a check of its own, as the first test does
 * by serialising the whole store.
 */
const appKeys = (p: Page) => p.evaluate(() => Object.keys(localStorage));

describe('signing in', () => {
  it('by hand: "登录成功", two children as cards, the second chosen, then home; the next start signs in by itself', async () => {
    await signInByHand(j.page, j.demo, PARENT_TWO_CHILDREN);
    await j.page.waitForURL(/#\/par_welcome/);
    await expect.poll(() => j.page.getByText('亲爱的家长您好').isVisible()).toBe(true);
    const cards = j.page.locator('.welcome__card');
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => cards.nth(0).innerText()).toContain('王子涵');
    await cards.nth(1).click();
    await j.page.waitForURL(/#\/par_index/);
    await j.page.getByText('王子轩').first().waitFor();
    // Secrets and the children's records never sit in plain storage.
    const keys = await appKeys(j.page);
    // The names are checked first; the next line looks through the values too, so a child's name
    // kept under some other key would also be found.
    for (const key of ['token', 'LoginUserDataLL', 'userinfo', 'stuinfo[1002]', 'stuinfo[1003]']) expect(keys).not.toContain(key);
    expect(JSON.stringify(await j.page.evaluate(() => ({ ...localStorage })))).not.toContain('王子轩');

    // Opened again at the start address: no form, no alert, straight to child selection.
    let alerted = false;
    j.page.on('console', () => {});
    // This address has no fragment, so the browser loads the page anew and the app has to start
    // from what it stored. An address that differs only after the # would leave the running app in
    // place.
    await j.page.goto(j.demo.url);
    // Starts watching before the redirect, and turns both outcomes into a plain resolve: an alert
    // sets the flag, while the timeout after 1.5 s leaves it false. The promise has to be awaited
    // before the flag is read, or an alert that comes late would be missed.
    const dialogSeen = j.page.getByText('登录成功').waitFor({ timeout: 1500 }).then(() => (alerted = true), () => {});
    await j.page.waitForURL(/#\/par_welcome/);
    await dialogSeen;
    expect(alerted).toBe(false);
    await expect.poll(() => j.page.locator('.welcome__card').count()).toBe(2);
    // Freshly signed in, no child is the current one yet.
    expect(await j.page.getByText('当前', { exact: true }).count()).toBe(0);

    // Back from "我的孩子", the child shown now is marked.
    await cards.nth(0).click();
    await j.page.waitForURL(/#\/par_index/);
    // Only the fragment changes, so the app keeps running with the child just chosen; a full load
    // would lead to child selection again, as above.
    await j.page.goto(`${j.demo.url}#/par_person`);
    await j.page.getByText('我的孩子').click();
    await j.page.waitForURL(/#\/par_welcome/);
    const current = j.page.locator('.welcome__card[aria-current="true"]');
    await expect.poll(() => current.innerText()).toMatch(/王子涵\s+当前/);
    expect(await j.page.locator('.welcome__card').filter({ hasText: '王子轩' }).getByText('当前').count()).toBe(0);
    expect(await accessibilityViolations(j.page)).toEqual([]);
  });

  it('with one child goes straight on to the home screen', async () => {
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.waitForURL(/#\/par_index/);
    await j.page.getByText('李小萌').first().waitFor();
    expect(await j.page.locator('.welcome__card').count()).toBe(0);
    // The tab bar is there, with the home tab current.
    await expect.poll(() => j.page.getByRole('tab', { name: '首页' }).or(j.page.locator('.van-tabbar-item--active')).first().isVisible()).toBe(true);
  });

  it('refused: the server\'s message, the form kept', async () => {
    await j.page.goto(j.demo.url);
    await j.page.getByPlaceholder('手机号').fill(PARENT_ONE_CHILD.phone);
    await j.page.getByPlaceholder('登录密码').fill('wrong-password');
    await j.page.getByRole('button', { name: '登录' }).click();
    // toContain on an array needs one toast whose whole text equals the message, not one that
    // merely includes it.
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('用户名或密码错误');
    expect(await j.page.getByPlaceholder('手机号').inputValue()).toBe(PARENT_ONE_CHILD.phone);
    expect(j.page.url()).toMatch(/#\/index$/);
  });

  it('checks the number before anything is sent', async () => {
    await j.page.goto(j.demo.url);
    await j.page.getByPlaceholder('手机号').fill('12345');
    await j.page.getByPlaceholder('登录密码').fill('x');
    await j.page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('不是完整的11位手机号');
  });
});

describe('the session', () => {
  it('a signed-in screen opened without a token lands on the sign-in screen', async () => {
    // The phone is new and has nothing stored, so this first load has no token to find. The
    // address carries a parameter to show that a deep link is turned away as well.
    await j.page.goto(`${j.demo.url}#/par_person_notice_detail?id=7`);
    await j.page.waitForURL(/#\/index$/);
    await expect.poll(() => j.page.getByPlaceholder('手机号').isVisible()).toBe(true);
  });

  it('a transport failure on a signed-in screen shows "Error:" and the status', async () => {
    // Set before signing in, because the child list is asked for straight after it. With one child
    // a good reply would lead on to home; with this failure the address stays at child selection,
    // which is what the last line checks.
    j.demo.server.faults.set({ op: 'uiParent/queryChildList', kind: 'status', status: 500 });
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    // The text goes on after the status, so a pattern is matched against each toast instead of the
    // whole string.
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContainEqual(expect.stringMatching(/^Error:500/));
    expect(j.page.url()).toMatch(/#\/par_welcome/);
  });

  it.each([
    { kind: 'status' as const, status: 404 },
    { kind: 'notjson' as const },
  ])('settings that cannot be read ($kind) give a clear start-up page', async (fault) => {
    // The row is spread into the fault, and `as const` keeps its kind a literal type rather than a
    // plain string. The op here is a path with a leading slash, unlike the API operations named in
    // the other tests.
    j.demo.server.faults.set({ op: '/settings.json', ...fault });
    await j.page.goto(j.demo.url);
    await expect.poll(() => j.page.getByRole('alert').innerText()).toContain('无法读取应用设置');
  });

  it('an unreadable key store counts as signed out', async () => {
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.waitForURL(/#\/par_index/);
    await j.page.evaluate(
      () => new Promise<void>((resolve) => {
        // All three outcomes resolve. While the app still holds the database open the request may
        // only report that it is blocked, and stays pending until that connection closes, which
        // the reload below brings about. Waiting for success alone could hang the test.
        const r = indexedDB.deleteDatabase('veltrana-vault');
        r.onsuccess = r.onerror = r.onblocked = () => resolve();
      }),
    );
    await j.page.reload();
    await j.page.waitForURL(/#\/index$/);
    await expect.poll(() => j.page.getByPlaceholder('手机号').isVisible()).toBe(true);
  });

  it('reloading a signed-in screen reopens it', async () => {
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.waitForURL(/#\/par_index/);
    // Changes the fragment inside the running app; the reload that follows is what makes the app
    // start again at this address.
    await j.page.goto(`${j.demo.url}#/par_index_points`);
    await j.page.reload();
    await expect.poll(() => j.page.locator('.van-nav-bar__title').innerText()).toBe('我的积分');
    expect(j.page.url()).toMatch(/#\/par_index_points$/);
  });
});

describe('screens', () => {
  it('every screen opens by its address with its caption and back arrow', async () => {
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.waitForURL(/#\/par_index/);
    // Screens with fixed captions; the shown screen stays until the next one's code has loaded.
    for (const s of SCREENS.filter((d) => d.caption && d.signedIn)) {
      // Gives each parameter the screen declares the value 1: params ['a', 'b'] become '?a=1&b=1',
      // and a screen without any gets no question mark.
      const params = s.params.map((p) => `${p}=1`).join('&');
      await j.page.goto(`${j.demo.url}#/${s.id}${params ? '?' + params : ''}`);
      // The id must be followed by a query or the end of the address. Otherwise par_index would
      // also match par_index_points, and the wait could end on the wrong screen.
      await j.page.waitForURL(new RegExp(`#/${s.id}(\\?|$)`));
      // Comparing the whole list asks for exactly one header, so the check holds only once the
      // previous screen's header has gone. The message names the screen that failed.
      await expect.poll(() => j.page.locator('.van-nav-bar__title').allInnerTexts(), { message: s.id }).toEqual([s.caption]);
      // The header's arrow; a screen may hold a "返回" button of its own (the mall's success screen).
      expect(await j.page.locator('.van-nav-bar').getByRole('button', { name: '返回' }).count(), s.id).toBe(s.back ? 1 : 0);
    }
  });

  it('the tab of the shown screen, tapped again, opens it afresh', async () => {
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.waitForURL(/#\/par_index/);
    // A feed row on the screen means that home's first feed request has been answered. Listening
    // earlier could count that request as the one caused by the tap.
    await j.page.locator('.home-feed__row').first().waitFor();
    const asked: string[] = [];
    j.page.on('request', (r) => {
      // Reduces an address to its operation: '/api/uiDynamic/getMyDynamic' with any query becomes
      // 'uiDynamic/getMyDynamic'. The address of the screen does not change on this tap, so the
      // request is the sign that it was opened afresh.
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname.replace(/^\/api\//, ''));
    });
    await j.page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await expect.poll(() => asked).toContain('uiDynamic/getMyDynamic');
    expect(j.page.url()).toMatch(/#\/par_index$/);
  });

  // The two rows differ in where back leads. The history is par_index, par_person, and then the
  // task screen only once that is shown. Held back, the task screen has added no entry yet, so
  // back goes from par_person to par_index; once shown, it goes from the task screen to
  // par_person.
  it.each([
    { when: 'before it is shown', holdView: true, backTo: /#\/par_index$/ },
    { when: 'once it is shown', holdView: false, backTo: /#\/par_person$/ },
  ])('a screen left $when shows none of its opening replies', async ({ holdView, backTo }) => {
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.waitForURL(/#\/par_index/);
    await j.page.goto(`${j.demo.url}#/par_person`);
    await j.page.getByText('我的任务').waitFor();
    // The task list's reply comes late, and would toast a refusal if it were still taken.
    let answer = () => {};
    // A promise runs its executor at once, so answer is the real resolver from here on; the empty
    // function above only gives the variable a value to start with.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let asked = false;
    await j.page.route('**/api/uiTask/queryAllTaskByStudent**', async (route) => {
      asked = true;
      await answered;
      // The screen may be gone by the time this is sent, and fulfilling a cancelled request can
      // reject; the catch keeps that from becoming an unhandled rejection in the test run.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: -1, msg: '暂无权限' }) }).catch(() => {});
    });
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds only the screen's script, whose built name carries a changing part after the dash. It
    // must be in place before the tap, or the code could arrive unhindered.
    if (holdView) await j.page.route(/TasksScreen-[\w-]+\.js$/, (route) => released.then(() => route.continue()));

    await j.page.getByText('我的任务').click();
    // The request leaves with the tap, whether or not the screen's code is at hand.
    await expect.poll(() => asked).toBe(true);
    // Proves that the intended case has been reached before going back: the old title while the
    // code is held, the new one once the screen is up.
    await expect.poll(() => j.page.locator('.van-nav-bar__title').innerText()).toBe(holdView ? '我的' : '我的任务');
    // While the screen's requests are out it takes no taps: the phone's own back leaves it.
    await j.page.goBack();
    await j.page.waitForURL(backTo);
    answer();
    release();
    // An absence cannot be polled for, since the check would pass at once. The pause gives the
    // late reply and the released script time to do whatever they would do.
    await j.page.waitForTimeout(800);
    expect(await toasts(j.page).allInnerTexts()).not.toContain('暂无权限');
    expect(j.page.url()).toMatch(backTo);
    expect(await j.page.locator('.input-cover').isHidden()).toBe(true);
  });

  it('back arrows: to a fixed screen whatever came before, or back one screen', async () => {
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.waitForURL(/#\/par_index/);
    await j.page.goto(`${j.demo.url}#/par_person`);
    // Home is not the previous entry here, par_person is, so landing on par_index shows that this
    // arrow ignores the history. The payment screen below does the opposite and returns to the
    // mall list with its typeId intact.
    await j.page.goto(`${j.demo.url}#/par_person_notice`);
    await j.page.getByRole('button', { name: '返回' }).click();
    await j.page.waitForURL(/#\/par_index$/);

    await j.page.goto(`${j.demo.url}#/par_index_mall_type?typeId=2`);
    await j.page.goto(`${j.demo.url}#/par_index_mall_pay`);
    await j.page.getByRole('button', { name: '返回' }).click();
    await j.page.waitForURL(/#\/par_index_mall_type\?typeId=2$/);
  });

  it('the served page is in Chinese, under a Content-Security-Policy, and fetches nothing from other hosts', async () => {
    const foreign: string[] = [];
    // Attached before the first load so that the page's own files are counted too. The demo
    // address ends in a slash, so the prefix test covers the full host and port; data: addresses
    // are left out because they cause no network traffic.
    j.page.on('request', (r) => {
      if (!r.url().startsWith(j.demo.url) && !r.url().startsWith('data:')) foreign.push(r.url());
    });
    const reply = await j.page.goto(j.demo.url);
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(await j.page.getAttribute('html', 'lang')).toBe('zh-CN');
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.waitForURL(/#\/par_index/);
    expect(foreign).toEqual([]);
  });

  it('the sign-in form, child selection and a screen header pass the accessibility checks', async () => {
    await j.page.goto(j.demo.url);
    // The form is drawn by script, so a check made before it is there would examine an almost
    // empty page.
    await j.page.getByPlaceholder('手机号').waitFor();
    expect(await accessibilityViolations(j.page)).toEqual([]);
    await signInByHand(j.page, j.demo, PARENT_TWO_CHILDREN);
    await j.page.locator('.welcome__card').first().waitFor();
    // The loading toast may still be fading out as the cards come: check once it has gone.
    await expect.poll(() => j.page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await accessibilityViolations(j.page)).toEqual([]);
    await j.page.goto(`${j.demo.url}#/par_index_points`);
    await j.page.locator('.van-nav-bar__title').waitFor();
    // No child is chosen yet, so the screen toasts the refusal: check it once it has faded in.
    await expect.poll(() => j.page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await accessibilityViolations(j.page)).toEqual([]);
  });
});

describe('a screen whose replies are slow', () => {
  // Every time the loading state was put in the page, from before the tap on.
  const WATCH_LOADING = () =>
    j.page.evaluate(() => {
      // An observer in the page catches a loading state too brief for polling from outside. It
      // adds an entry for each batch of changes during which the element is present, so the count
      // tells none from some, not how many times it appeared. The array hangs on window for later
      // calls to read.
      const seen: number[] = [];
      (window as unknown as { loadingSeen: number[] }).loadingSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.screen__waiting')) seen.push(performance.now());
      }).observe(document.body, { childList: true, subtree: true });
    });
  // Needs WATCH_LOADING to have run since the last full page load; without it there is no array
  // and the call throws.
  const loadingSeen = () => j.page.evaluate(() => (window as unknown as { loadingSeen: number[] }).loadingSeen.length);

  /** Opens the score screen from the home menu; gives the paths its opening asked for, in order. */
  async function openScores(delayMs: number): Promise<string[]> {
    // Returned as a live array: the route handler goes on adding to it after the function has
    // returned, so callers read it only once the results are on the screen.
    const paths: string[] = [];
    await j.page.route('**/api/**', async (route) => {
      // The score screen's own operations: the home screen behind may still be asking for its feed.
      const path = new URL(route.request().url()).pathname.replace('/api/', '');
      // Noted before the delay, so the list keeps the order in which requests were made, whatever
      // order the replies come in.
      if (path.startsWith('uiExam/')) paths.push(path);
      // The delay applies to each request, so requests that wait for one another add up; the slow
      // run allows 20 s for the results for that reason.
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
      await route.continue();
    });
    await j.page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '成绩分析' }).click();
    await j.page.waitForURL(/#\/par_index_score$/);
    return paths;
  }

  it('says that it is loading while nothing is shown, and goes once the results are; the requests keep their order', async () => {
    await signInToHome(j.page, j.demo);
    await WATCH_LOADING();
    const slow = await openScores(1000);
    const status = j.page.getByRole('status').filter({ hasText: '正在加载...' });
    await status.waitFor({ timeout: 3000 });
    expect(await j.page.locator('.score-panel').count()).toBe(0);
    await j.page.locator('.score-panel').first().waitFor({ timeout: 20_000 });
    await status.waitFor({ state: 'detached' });
    // Copied once the results are up and the loading state has gone, so that nothing asked for
    // afterwards joins the list to be compared.
    const slowOrder = [...slow];

    // Quick replies: the same requests in the same order, and no loading state at all.
    await j.page.unrouteAll({ behavior: 'wait' });
    await j.page.goto(`${j.demo.url}#/par_index`);
    await j.page.getByRole('navigation', { name: '功能菜单' }).waitFor();
    // Puts a new, empty array on window. The observer of the slow run is still active but writes
    // to its own old array, so the count below starts from zero.
    await WATCH_LOADING();
    const quick = await openScores(0);
    await j.page.locator('.score-panel').first().waitFor();
    await j.page.waitForTimeout(500);
    expect(await loadingSeen()).toBe(0);
    // Guards the comparison that follows: two empty lists would be equal too, and would say
    // nothing about order.
    expect(slowOrder.length).toBeGreaterThan(2);
    expect(quick).toEqual(slowOrder);
  }, 60_000);
});
