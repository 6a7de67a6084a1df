/*
 * Cuts and restores the network under the running app and checks what it shows from the phone's
 * own storage, what it asks again by itself, and what sign-out removes. The offline journeys first
 * fill that storage online, by signing in and opening screens, because nothing can be shown later
 * that was not fetched before. Each cut is undone in a finally block, and the checks after it
 * expect recovery without a tap. Request recorders are attached before the step they watch, so
 * that missing or repeated calls show up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PARENT_ONE_CHILD, PARENT_TWO_CHILDREN, journeys, signInByHand, toasts } from './harness';

/**
 * signedInOnce waits for a service worker to control the page; with workers blocked that wait
 * would not end.
 */
const j = journeys({ serviceWorkers: 'allow' });

/**
 * Matches either reason, so a count of 0 means that neither the network line nor the server line
 * is shown.
 */
const statusLine = (page: Page) => page.getByRole('status').filter({ hasText: /网络未连接|服务器暂时无法访问/ });
const phoneField = (page: Page) => page.getByPlaceholder('手机号');
/**
 * Tells only whether a saved record exists; its content is not read.
 */
const savedSignIn = (page: Page) => page.evaluate(() => localStorage.getItem('__sealed__:LoginUserDataLL') !== null);

/** Signs in by hand once, so the sign-in is saved, and waits for the worker that keeps the app for an offline start. */
async function signedInOnce(page: Page): Promise<void> {
  await signInByHand(page, j.demo, PARENT_ONE_CHILD);
  await page.waitForURL(/#\/par_(welcome|index)/);
  // A ready worker is active but may not yet control a page that was loaded before it, and only a
  // controlling worker can answer the page's requests offline. The check and the listener run
  // without a pause between them, so the change cannot slip past.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

describe('the saved sign-in without a network', () => {
  it('survives a start offline: the form shows the number and the line, and signs in by itself once the network is back', async () => {
    await signedInOnce(j.page);
    await j.context.setOffline(true);
    try {
      await j.page.goto(j.demo.url);
      // Reloading with the network off starts the app anew, so the form and the number can only
      // come from what the phone keeps.
      await j.page.reload();
      await phoneField(j.page).waitFor();
      await expect.poll(() => phoneField(j.page).inputValue()).toBe(PARENT_ONE_CHILD.phone);
      await expect.poll(() => statusLine(j.page).innerText()).toBe('网络未连接');
      // A start without a network is told by the status line alone, with no toast on top.
      expect(await j.page.locator('.van-toast__text').count()).toBe(0);
      expect(await savedSignIn(j.page)).toBe(true);
    } finally {
      await j.context.setOffline(false);
    }
    // Nothing is tapped after the network returns: reaching the home screen shows that the app
    // used the saved sign-in itself.
    await j.page.waitForURL(/#\/par_index/);
    expect(await statusLine(j.page).count()).toBe(0);
    expect(await savedSignIn(j.page)).toBe(true);
  });

  it('is still removed when the server refuses the automatic sign-in', async () => {
    await signedInOnce(j.page);
    // Set only after the sign-in by hand, which uses the same operation and would be refused too.
    j.demo.server.faults.set({ op: 'uiLogin/parentLogin', kind: 'refuse', msg: '用户名或密码错误' });
    await j.page.goto(j.demo.url);
    await j.page.reload();
    await phoneField(j.page).waitFor({ state: 'visible' });
    // The opposite of the offline start: an answer from the server that refuses the password
    // removes the record, and the number is not filled in again.
    await expect.poll(() => savedSignIn(j.page)).toBe(false);
    expect(await phoneField(j.page).inputValue()).toBe('');
    expect(await statusLine(j.page).count()).toBe(0);
  });
});

/** The line of a screen shown from kept replies: why, then the minute they came, now or just before. */
async function keptLine(page: Page, why: '网络未连接' | '服务器暂时无法访问', since: number): Promise<RegExp> {
  // Runs in the page so that the minutes are built with the browser's own clock and time zone, the
  // ones the app's line uses.
  const minutes = await page.evaluate((from) => {
    const two = (n: number) => String(n).padStart(2, '0');
    const out: string[] = [];
    // Steps by minutes from one before the start to one after now. With a start at 10:05:30 and a
    // call at 10:06:10, it yields 10:04, 10:05 and 10:06.
    for (let at = from - 60_000; at <= Date.now() + 60_000; at += 60_000) {
      const d = new Date(at);
      // Months count from zero, hence the 1 added. Only hours and minutes are padded: 5 December
      // at 9:07 becomes 12月5日 09:07.
      out.push(`${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`);
    }
    return out;
  }, since);
  return new RegExp(`^${why}，显示的是(${minutes.join('|')})的内容$`);
}

const noticeRows = (page: Page) => page.locator('.notices__row');
/**
 * Returns a live array that keeps growing as requests go out, so call it before the step to watch.
 * The operation is matched as a prefix: 'uiAnnouncement/' gathers that whole group.
 */
const asked = (page: Page, op: string) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/api/${op}`)) seen.push(r.url());
  });
  return seen;
};

describe('what the parent last saw', () => {
  it('shows again without a network, with the toast and the time it came, and opens afresh by itself when the network is back', async () => {
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.waitForURL(/#\/par_index/);
    // Taken before the notices are opened, so the minute their replies came cannot lie before the
    // range keptLine accepts.
    const since = Date.now();
    await j.page.goto(`${j.demo.url}#/par_person_notice`);
    await expect.poll(() => noticeRows(j.page).count()).toBeGreaterThan(0);
    const rows = await noticeRows(j.page).allInnerTexts();
    await j.page.goto(`${j.demo.url}#/par_index`);
    await j.page.locator('.home-feed__row').first().waitFor();
    await j.context.setOffline(true);
    const again = asked(j.page, 'uiAnnouncement/');
    try {
      await j.page.goto(`${j.demo.url}#/par_person_notice`);
      await expect.poll(() => toasts(j.page).allInnerTexts()).toContainEqual(expect.stringMatching(/^Error:0/));
      await expect.poll(() => noticeRows(j.page).allInnerTexts()).toEqual(rows);
      expect(await statusLine(j.page).innerText()).toMatch(await keptLine(j.page, '网络未连接', since));
      // Drops the requests that failed offline; what is counted further down was sent after this
      // point.
      again.length = 0;
    } finally {
      await j.context.setOffline(false);
    }
    await expect.poll(() => statusLine(j.page).count()).toBe(0);
    await expect.poll(() => noticeRows(j.page).allInnerTexts()).toEqual(rows);
    expect(again.length).toBeGreaterThan(0);
    expect(j.page.url()).toMatch(/#\/par_person_notice$/);
  });

  it('of one child never shows for another', async () => {
    await signInByHand(j.page, j.demo, PARENT_TWO_CHILDREN);
    await j.page.waitForURL(/#\/par_welcome/);
    await j.page.locator('.welcome__card').filter({ hasText: '王子涵' }).click();
    await j.page.waitForURL(/#\/par_index/);
    await j.page.goto(`${j.demo.url}#/par_index_points`);
    await expect.poll(() => j.page.locator('.points-head__balance').innerText()).toBe('130');
    await j.page.goto(`${j.demo.url}#/par_welcome`);
    await j.page.locator('.welcome__card').filter({ hasText: '王子轩' }).click();
    await j.page.waitForURL(/#\/par_index/);
    // The second child's name must be on screen before the cut, so the switch is complete and the
    // points screen is opened for that child.
    await j.page.getByText('王子轩').first().waitFor();
    await j.context.setOffline(true);
    try {
      await j.page.goto(`${j.demo.url}#/par_index_points`);
      await expect.poll(() => toasts(j.page).allInnerTexts()).toContainEqual(expect.stringMatching(/^Error:0/));
      // The exact text has no time in it: nothing was kept for this child, so the line gives the
      // reason alone. The first child's 130 and history rows must be absent too.
      expect(await statusLine(j.page).innerText()).toBe('网络未连接');
      expect(await j.page.locator('.points-head__balance').innerText()).not.toContain('130');
      expect(await j.page.locator('.points-table__row').count()).toBe(0);
    } finally {
      await j.context.setOffline(false);
    }
  });
});

/** The circle's photos as drawn now: address, whether it came, whether it waits to be asked again. */
const photos = (page: Page) =>
  page.locator('.card__photo img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({ src: img.getAttribute('src') ?? '', drawn: img.complete && img.naturalWidth > 0 && !img.dataset.missing, failed: 'failedSrc' in img.dataset })),
  );
const cards = (page: Page) => page.locator('article.card');

/** What the browser keeps for the page: the kept replies' records, the pictures' cache, every text of web storage. */
async function keptOnPhone(page: Page) {
  return page.evaluate(async () => {
    const records = await new Promise<number>((resolve) => {
      const open = indexedDB.open('veltrana-kept');
      open.onsuccess = () => {
        const db = open.result;
        // Opening a database that does not exist creates an empty one without this store. Counting
        // in it would throw and leave the promise pending, so a missing store is reported as 0
        // records.
        if (!db.objectStoreNames.contains('sealed')) return resolve(0);
        const count = db.transaction('sealed').objectStore('sealed').count();
        count.onsuccess = () => resolve(count.result);
      };
    });
    const cached: Record<string, string[]> = {};
    for (const name of await caches.keys()) cached[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    const texts: string[] = [];
    for (const name of Object.keys(cached)) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) texts.push((await (await cache.match(request))?.text()) ?? '');
    }
    for (let i = 0; i < localStorage.length; i++) texts.push(localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!) ?? '');
    // A missing pictures cache counts as 0, so the check after sign-out holds whether the cache
    // was emptied or deleted.
    return { records, pictures: (cached['veltrana-pictures'] ?? []).length, text: texts.join('\n') };
  });
}

describe('the circle without a network', () => {
  it('asks again by itself, once the network is back, for the pictures and the page that failed; pictures seen come from the phone', async () => {
    await signedInOnce(j.page);
    await j.page.goto(`${j.demo.url}#/par_note`);
    await cards(j.page).first().waitFor();
    await expect.poll(async () => (await photos(j.page)).filter((p) => p.drawn).length).toBeGreaterThan(0);
    // Addresses of the pictures drawn online, compared as exact strings with those drawn in the
    // offline opening at the end.
    const seen = (await photos(j.page)).filter((p) => p.drawn).map((p) => p.src);
    const firstPage = await cards(j.page).count();
    const pages = asked(j.page, 'uiCircle/getCircle');
    await j.context.setOffline(true);
    try {
      // Further down, pictures never seen and the next page meet no network.
      await j.page.mouse.wheel(0, 20_000);
      // Both failures must be on screen before the network returns, a picture and the next page;
      // otherwise the recovery below would have nothing to repeat.
      await expect.poll(async () => (await photos(j.page)).filter((p) => p.failed).length).toBeGreaterThan(0);
      await j.page.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    } finally {
      await j.context.setOffline(false);
    }
    // Each asked again: none failed or shows the placeholder (one further down loads once in view).
    // A picture that fails again while the line settles is asked again after a pause: give it time.
    await expect.poll(async () => (await photos(j.page)).filter((p) => p.failed || p.src.startsWith('data:')).length, { timeout: 10_000 }).toBe(0);
    // More cards than the first page held, although the retry button was never tapped: the app
    // fetched the failed page itself.
    await expect.poll(() => cards(j.page).count(), { timeout: 10_000 }).toBeGreaterThan(firstPage);
    // Each recorded call continues from a known record. One with lastCircleId=0 would mean that
    // the list had been started over from the top.
    expect(pages.every((url) => url.includes('lastCircleId=') && !url.includes('lastCircleId=0'))).toBe(true);

    // Opened again offline, from its kept replies: the pictures seen before are drawn.
    await j.page.goto(`${j.demo.url}#/par_index`);
    await j.page.locator('.home-feed__row').first().waitFor();
    await j.context.setOffline(true);
    try {
      await j.page.goto(`${j.demo.url}#/par_note`);
      await cards(j.page).first().waitFor();
      await expect.poll(() => statusLine(j.page).innerText()).toMatch(/^网络未连接，显示的是/);
      await expect.poll(async () => (await photos(j.page)).filter((p) => seen.includes(p.src) && p.drawn).length).toBeGreaterThan(0);
    } finally {
      await j.context.setOffline(false);
    }
  });

  it('never queues a like made offline', async () => {
    await signInByHand(j.page, j.demo, PARENT_ONE_CHILD);
    await j.page.waitForURL(/#\/par_index/);
    await j.page.goto(`${j.demo.url}#/par_note`);
    const record = cards(j.page).filter({ hasText: '期中家长会的照片来啦' });
    await record.waitFor();
    const likes = await record.locator('.card__likes').innerText();
    const upvotes = asked(j.page, 'uiCircle/upvote');
    await j.context.setOffline(true);
    try {
      await record.getByRole('button', { name: '更多操作' }).click();
      await record.getByRole('button', { name: '点赞' }).click();
      await expect.poll(() => toasts(j.page).allInnerTexts()).toContainEqual(expect.stringMatching(/^Error:0/));
      // The button is back to unpressed, so a like that did not reach the server does not stay
      // shown as given.
      expect(await record.getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('false');
    } finally {
      await j.context.setOffline(false);
    }
    await expect.poll(() => statusLine(j.page).count()).toBe(0);
    // A call that should not happen cannot be polled for, so a queued like gets a fixed time to go
    // out after the line has cleared.
    await j.page.waitForTimeout(1500);
    // The one request is the failed attempt itself, which the browser reports even without a
    // network.
    expect(upvotes).toHaveLength(1);
    await j.page.reload();
    await expect.poll(() => cards(j.page).filter({ hasText: '期中家长会的照片来啦' }).locator('.card__likes').innerText()).toBe(likes);
  });
});

describe('signing out', () => {
  it('leaves no kept reply or picture on the phone', async () => {
    await signedInOnce(j.page);
    await j.page.goto(`${j.demo.url}#/par_person_notice`);
    await expect.poll(() => noticeRows(j.page).count()).toBeGreaterThan(0);
    // A text known to have come in a reply; it is searched for in the phone's storage both before
    // and after sign-out.
    const title = await j.page.locator('.notices__title').first().innerText();
    await j.page.goto(`${j.demo.url}#/par_note`);
    await expect.poll(async () => (await photos(j.page)).filter((p) => p.drawn).length).toBeGreaterThan(0);
    // A picture can be drawn before its copy is stored, so the cache is polled separately. The
    // counts above zero give the zeros after sign-out their meaning.
    await expect.poll(async () => (await keptOnPhone(j.page)).pictures).toBeGreaterThan(0);
    const before = await keptOnPhone(j.page);
    expect(before.records).toBeGreaterThan(2);
    // Sealed: the replies' texts are nowhere to read.
    expect(before.text).not.toContain(title);

    await j.page.goto(`${j.demo.url}#/par_person`);
    await j.page.getByText('注销登录').click();
    await j.page.getByText('注销成功').waitFor();
    await j.page.getByRole('button', { name: '确定' }).click();
    await j.page.waitForURL(/#\/index$/);
    // Polled as a whole, since clearing may finish after the sign-in screen appears. Other texts
    // may remain in storage, so only the notice's title is ruled out.
    await expect.poll(() => keptOnPhone(j.page)).toEqual({ records: 0, pictures: 0, text: expect.not.stringContaining(title) });
  });
});
