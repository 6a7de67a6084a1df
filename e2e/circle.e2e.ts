/*
 * Drives the circle as a parent uses it: the feed, posting, messages, the parent's own records,
 * and lists whose loading fails or ends. beforeEach signs in, so a test starts signed in and goes
 * to its screen by address; openFeed opens the feed anew and card picks a record by its text. The
 * names and counts expected come from the demo school's data. Some tests also act on that school
 * directly, setting a fault for a coming call or rewriting database rows before the screen asks
 * for them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { journeys, signInToHome, toasts } from './harness';
import { solidPng } from './png';

// Every journey changes the circle: each gets a fresh school.
const j = journeys({ serverPerTest: true });
beforeEach(() => signInToHome(j.page, j.demo));

const NEWEST = '期中家长会的照片来啦';

async function openFeed() {
  // Home comes first so that the feed is left and opened again even when it is already shown,
  // which is how a test checks that a change has lasted.
  await j.page.goto(`${j.demo.url}#/par_index`);
  await j.page.goto(`${j.demo.url}#/par_note`);
  await j.page.locator('article.card').first().waitFor();
}

/**
 * A locator is looked up again at each use, so it stays good when the card is redrawn. The whole
 * card is searched, comments included, so the text must occur in one card alone.
 */
const card = (text: string): Locator => j.page.locator('article.card').filter({ hasText: text });


describe('the circle feed', () => {
  it('likes, comments and stars a record, and finds all three after reopening the screen', async () => {
    await openFeed();
    const record = card(NEWEST);
    await record.getByRole('button', { name: '更多操作' }).click();
    await record.getByRole('button', { name: '点赞' }).click();
    await expect.poll(() => record.locator('.card__likes').innerText()).toBe('王建国,张欣怡妈妈,张老师,李雅琴');
    expect(await record.getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('true');

    // The actions stay open after a like, so comment and stars follow without opening them again.
    await record.getByRole('button', { name: '评论' }).click();
    const input = record.getByRole('textbox', { name: '评论内容' });
    // The field must take the focus by itself; the test does not click it.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // Characters with a meaning in URLs and form data: sent there unencoded, they would cut or
    // change the comment.
    await input.fill('写得好 & #1+1=2');
    await input.press('Enter');
    await expect.poll(() => record.locator('.card__comments li').last().innerText()).toBe('李雅琴：写得好 & #1+1=2');
    expect(await input.count()).toBe(0);

    await record.getByRole('button', { name: '3星' }).click();
    await expect.poll(() => record.getByRole('img', { name: '评分3星' }).count()).toBe(1);

    await openFeed();
    const again = card(NEWEST);
    await expect.poll(() => again.locator('.card__likes').innerText()).toBe('王建国,张欣怡妈妈,张老师,李雅琴');
    expect(await again.locator('.card__comments li').last().innerText()).toBe('李雅琴：写得好 & #1+1=2');
    expect(await again.getByRole('img', { name: '评分3星' }).count()).toBe(1);
    await again.getByRole('button', { name: '更多操作' }).click();
    expect(await again.getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('true');
    expect(await again.getByRole('button', { name: '评论' }).getAttribute('aria-pressed')).toBe('true');
    expect(await again.getByRole('button', { name: '3星' }).getAttribute('aria-pressed')).toBe('true');
    expect(await again.getByRole('button', { name: '4星' }).getAttribute('aria-pressed')).toBe('false');

    // Withdrawing the like takes out the parent's name alone.
    await again.getByRole('button', { name: '点赞' }).click();
    await expect.poll(() => again.locator('.card__likes').innerText()).toBe('王建国,张欣怡妈妈,张老师');
  });

  it('opens the photo viewer over the record\'s photos and shows markup as written', async () => {
    await openFeed();
    await card(NEWEST).getByRole('button', { name: '陈老师的照片2' }).click();
    const viewer = j.page.locator('.van-image-preview');
    await viewer.waitFor();
    expect(await viewer.locator('.van-image-preview__image').count()).toBe(3);
    await expect.poll(() => viewer.locator('.van-image-preview__index').innerText()).toBe('2 / 3');
    await j.page.locator('.van-image-preview__close-icon').click();
    await viewer.waitFor({ state: 'hidden' });

    const markup = card('今天学了网页');
    expect(await markup.locator('.card__text').innerText()).toBe('今天学了网页：<b>粗体</b> & <script>alert("hi")</script> 原样显示才对');
    // innerText alone shows the characters; that no b or script element exists proves the markup
    // was not parsed.
    expect(await markup.locator('.card__text b, .card__text script').count()).toBe(0);
    expect(await markup.locator('.card__comments li').first().innerText()).toBe('张老师：<img src=x onerror=alert(1)>好');
  });

  it('a missing picture shows the placeholder in its fixed box', async () => {
    await openFeed();
    const nine = card('运动会集锦');
    await nine.scrollIntoViewIfNeeded();
    const last = nine.getByRole('button', { name: '刘老师的照片9' }).locator('img');
    await expect.poll(() => last.getAttribute('data-missing')).toBe('1');
    const box = await last.boundingBox();
    const first = await nine.getByRole('button', { name: '刘老师的照片1' }).boundingBox();
    // boundingBox gives null for an element that is not visible, and the expression then is not
    // true, so the check fails. Sizes are rounded to leave out fractions of a pixel.
    expect(box && first && Math.round(box.width) === Math.round(first.width) && Math.round(box.height) === Math.round(first.height)).toBe(true);
  });

  it('loads the next page when scrolled to the end', async () => {
    await openFeed();
    // One page holds 20 records, so reaching the end once must bring the count to 40.
    expect(await j.page.locator('article.card').count()).toBe(20);
    await j.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => j.page.locator('article.card').count(), { timeout: 5000 }).toBe(40);
  });
});

describe('posting', () => {
  it('posts a record with two pictures and finds it at the top of the feed with both photos', async () => {
    await openFeed();
    await j.page.getByRole('button', { name: '发表写实' }).click();
    await j.page.getByText('从相册或者拍照片选择').click();
    await j.page.waitForURL(/#\/par_note_publish$/);
    await j.page.getByRole('button', { name: '亲子阅读' }).click();
    const text = j.page.getByPlaceholder('说说此刻心情如何？');
    expect(await text.inputValue()).toBe('#亲子阅读#');
    // fill replaces the whole text, so the topic put in by the button is typed again.
    await text.fill('#亲子阅读# 两张照片');
    // The two pictures have swapped sizes, 30 by 20 and 20 by 30, so that the natural sizes read
    // from the feed tell them apart and show their order.
    await j.page.locator('input[type=file]').setInputFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: solidPng(30, 20, [220, 40, 40]) },
      { name: 'blue.png', mimeType: 'image/png', buffer: solidPng(20, 30, [40, 40, 220]) },
    ]);
    await expect.poll(() => j.page.getByRole('button', { name: '删除图片' }).count()).toBe(2);
    expect(await j.page.getByRole('button', { name: '添加图片' }).count()).toBe(1);

    // A refusal keeps everything for another try.
    j.demo.server.faults.set({ op: 'uiCircle/writeCircleForMobile', kind: 'refuse', msg: '服务器维护中', times: 1 });
    // The fault is set for one call: this tap is refused, and the same button further down sends
    // the unchanged record successfully.
    await j.page.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toasts(j.page).allInnerTexts()).toContain('服务器维护中');
    expect(await text.inputValue()).toBe('#亲子阅读# 两张照片');
    expect(await j.page.getByRole('button', { name: '删除图片' }).count()).toBe(2);
    expect(await j.page.getByRole('button', { name: '亲子阅读' }).getAttribute('aria-pressed')).toBe('true');

    await j.page.getByRole('button', { name: '完成' }).click();
    await j.page.getByText('发表成功，等待老师评分').waitFor();
    await j.page.getByRole('button', { name: '确定' }).click();
    await j.page.waitForURL(/#\/par_note$/);
    const top = j.page.locator('article.card').first();
    await expect.poll(() => top.locator('.card__text').innerText()).toBe('#亲子阅读# 两张照片');
    expect(await top.locator('.card__author').innerText()).toBe('李雅琴');
    const photos = top.locator('.card__photo img');
    expect(await photos.count()).toBe(2);
    // An image has a natural size of 0 by 0 until it has loaded, hence the poll.
    await expect
      .poll(() => photos.evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight])))
      .toEqual([
        [30, 20],
        [20, 30],
      ]);

    // And among the own records.
    await j.page.getByRole('button', { name: '发表写实' }).click();
    await j.page.getByText('我的写实记录').click();
    await j.page.waitForURL(/#\/par_note_self$/);
    const entry = j.page.locator('.own__entry').first();
    await expect.poll(() => entry.locator('.own__text').innerText()).toBe('#亲子阅读# 两张照片');
    expect(await entry.locator('.own__date').innerText()).toMatch(/^\d{2}月\d{2}日$/);
    expect(await entry.locator('img').count()).toBe(2);
  });

  it('refuses a file that is not a picture and checks the text before sending', async () => {
    await j.page.goto(`${j.demo.url}#/par_note_publish`);
    await j.page.getByRole('button', { name: '添加图片' }).waitFor();
    await j.page.locator('input[type=file]').setInputFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a picture') }]);
    await j.page.getByText('请确保文件为图像类型').waitFor();
    await j.page.getByRole('button', { name: '确定' }).click();
    expect(await j.page.getByRole('button', { name: '删除图片' }).count()).toBe(0);
    await j.page.getByRole('button', { name: '完成' }).click();
    // No text was entered. The dialog repeats the words of the field's placeholder, so it is
    // looked up inside .van-dialog.
    await j.page.locator('.van-dialog').getByText('说说此刻心情如何？').waitFor();
  });

  it('posts text alone from the text-only screen', async () => {
    await openFeed();
    await j.page.getByRole('button', { name: '发表写实' }).click();
    await j.page.getByText('直接发表文字').click();
    await j.page.waitForURL(/#\/par_note_publish_text$/);
    expect(await j.page.getByRole('button', { name: '添加图片' }).count()).toBe(0);
    await j.page.getByPlaceholder('说说此刻心情如何？').fill('只有文字的一条');
    await j.page.getByRole('button', { name: '完成' }).click();
    await j.page.getByText('发表成功').waitFor();
    await j.page.getByRole('button', { name: '确定' }).click();
    await j.page.waitForURL(/#\/par_note$/);
    await expect.poll(() => j.page.locator('article.card').first().locator('.card__text').innerText()).toBe('只有文字的一条');
    expect(await j.page.locator('article.card').first().locator('.card__photo').count()).toBe(0);
  });
});

describe('messages and tasks', () => {
  it('opens the messages, which are no longer counted on return', async () => {
    await openFeed();
    const line = j.page.getByRole('button', { name: '6条消息&任务' });
    await line.click();
    await j.page.waitForURL(/#\/par_note_task$/);
    const rows = j.page.locator('.messages__row');
    await expect.poll(() => rows.count()).toBe(5);
    expect(await rows.first().locator('.messages__who').innerText()).toBe('陈老师 #垃圾分类小卫士#');
    expect(await j.page.getByText('未评分').count()).toBe(1);
    expect(await rows.nth(1).locator('.messages__comment').innerText()).toBe('<i>学习了</i>');

    await j.page.getByRole('button', { name: '返回' }).click();
    await j.page.waitForURL(/#\/par_index$/);
    // Going back leads to the home screen, so the feed is opened again. The text is then looked
    // for without a number: no count of any size may remain.
    await openFeed();
    expect(await j.page.getByText('条消息&任务').count()).toBe(0);
  });
});

describe('paged lists that fail or fit the screen', () => {
  // Functions, so that j.page is read while a test runs and not when the tests are collected.
  const retryLine = () => j.page.getByRole('button', { name: '加载失败，点击重试' });
  const loading = () => j.page.locator('.scroll-end__loading');

  it('a failed first page of the circle or the home feed leaves a line that loads it again when tapped', async () => {
    // Starting on another screen lets the fault be set before the feed first asks, and makes going
    // to the feed a real change of screen.
    await j.page.goto(`${j.demo.url}#/par_person`);
    j.demo.server.faults.set({ op: 'uiCircle/getCircle', kind: 'status', status: 503, times: 1 });
    await j.page.goto(`${j.demo.url}#/par_note`);
    await retryLine().waitFor();
    expect([await loading().count(), await j.page.locator('article.card').count()]).toEqual([0, 0]);
    await retryLine().click();
    // The fault was good for one call and is used up, so the tap brings a full page of 20.
    await expect.poll(() => j.page.locator('article.card').count()).toBe(20);
    expect(await retryLine().count()).toBe(0);

    // A refusal carries a message, which must appear as a toast; the retry line is the same as
    // after a 503.
    j.demo.server.faults.set({ op: 'uiDynamic/getMyDynamic', kind: 'refuse', msg: '动态暂不可用', times: 1 });
    await j.page.goto(`${j.demo.url}#/par_index`);
    await retryLine().waitFor();
    expect(await toasts(j.page).allInnerTexts()).toContain('动态暂不可用');
    await retryLine().click();
    await expect.poll(() => j.page.locator('.home-feed__row').count()).toBeGreaterThan(0);
    expect(await retryLine().count()).toBe(0);
  });

  // Record 108 serves to find the parent's person_id. The three records with the highest ids stay
  // and the rest move to person 9001, all before the screen opens, so the first page already holds
  // just three.
  it('own records that fit the screen ask for the next page by themselves, and loading ends when it is empty', async () => {
    // Leave the parent three own records; the rest become a teacher's.
    j.demo.server.db
      .prepare('UPDATE circle SET person_id = 9001 WHERE person_id = (SELECT person_id FROM circle WHERE id = ?) AND id NOT IN (SELECT id FROM circle WHERE person_id = (SELECT person_id FROM circle WHERE id = ?) ORDER BY id DESC LIMIT 3)')
      .run(108, 108);
    // Notes which record each request pages from; a request without lastCircleId, as for the first
    // page, is noted as an empty string.
    const cursors: string[] = [];
    j.page.on('request', (r) => {
      if (r.url().includes('/uiCircle/getMyCircle')) cursors.push(new URL(r.url()).searchParams.get('lastCircleId') ?? '');
    });
    await j.page.goto(`${j.demo.url}#/par_note_self`);
    await expect.poll(() => j.page.locator('.own__entry').count()).toBe(3);
    // The cursors are compared after loading has ended, otherwise the second request might not
    // have been made yet.
    await expect.poll(() => loading().count()).toBe(0);
    const oldest = j.demo.server.db.prepare('SELECT MIN(id) AS id FROM circle WHERE person_id = (SELECT person_id FROM circle WHERE id = ?)').get(108) as { id: number };
    // Exactly two requests: the first page, then one from the oldest record shown, made without
    // scrolling because three entries do not fill the screen. A third cursor would mean that the
    // empty reply had not ended the paging.
    expect(cursors).toEqual(['', String(oldest.id)]);
  });
});
