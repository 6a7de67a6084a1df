/*
 * Takes a parent through the evaluation screens in a real browser: the entry screen with its
 * outcomes and chart, the questionnaire, the choice of a classmate and the result. openEvaluation
 * starts from the child's home screen, so a sign-in has to come first; answerAll and closeAlert
 * then carry a questionnaire to its result screen. The row helpers read the entry screen before
 * and after, which shows whether a sent self-evaluation has reached it. The layout test and the
 * result-name test skip the menu and go straight to a screen by its hash.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PARENT_TWO_CHILDREN, accessibilityViolations, signInByHand, signInToHome, journeys } from './harness';
import { seeded } from '../server/testing';

// Evaluations change what later journeys would see: a fresh school each.
const j = journeys({ serverPerTest: true });

const title = (p: Page) => p.locator('.van-nav-bar__title').innerText();
const row = (p: Page, name: string) => p.locator('.van-cell').filter({ has: p.locator('.van-cell__title', { hasText: new RegExp(`^${name}$`) }) });
const rowValue = (p: Page, name: string) => row(p, name).locator('.van-cell__value').innerText();

async function openEvaluation(p: Page) {
  await p.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '民主评价' }).click();
  await p.waitForURL(/#\/par_index_appraise0$/);
}

/** Answers every question with the answer of the given label ("a、" … "d、"). */
async function answerAll(p: Page, label: string) {
  const panels = p.locator('.questions__panel');
  // count() takes the panels as they are at that moment: without this wait it could return 0, and
  // the loop would answer nothing.
  await panels.first().waitFor();
  const count = await panels.count();
  for (let i = 0; i < count; i++) await panels.nth(i).getByRole('radio', { name: new RegExp(`^${label}`) }).click();
  return count;
}

async function closeAlert(p: Page, text: string) {
  await p.locator('.van-dialog').getByText(text, { exact: true }).waitFor();
  await p.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // Until the dialog is gone, its overlay could take the caller's next click.
  await p.locator('.van-dialog').waitFor({ state: 'hidden' });
}

describe('the questionnaire on a narrow phone', () => {
  it.each([
    { case: '360 px', size: { width: 360, height: 640 } },
    { case: '360 px at 200 % text', size: { width: 180, height: 320 } },
  ])('keeps the four answers side by side, no word broken, at $case', async ({ size }) => {
    await signInToHome(j.page, j.demo);
    // Text at twice the size leaves half the CSS pixels: 360 / 2 = 180 wide and 640 / 2 = 320
    // high, so the second case is set as a smaller viewport.
    await j.page.setViewportSize(size);
    await j.page.goto(`${j.demo.url}#/par_index_appraise_self`);
    await j.page.locator('.questions__answer').first().waitFor();
    const layout = await j.page.locator('.questions__answers').evaluateAll((groups) =>
      groups.map((group) => {
        const answers = [...group.querySelectorAll('.questions__answer')];
        // Rounded, so that fractions of a pixel do not count as a second row; a set of one entry
        // means that the answers start at the same height.
        const tops = new Set(answers.map((a) => Math.round(a.getBoundingClientRect().top)));
        const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
        // The line each character stands on, found from the text as drawn, whatever the markup.
        const broken = answers.filter((a) => {
          const lines: number[] = [];
          const walker = document.createTreeWalker(a, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            for (let i = 0; i < node.textContent!.length; i++) {
              const range = document.createRange();
              range.setStart(node, i);
              range.setEnd(node, i + 1);
              // One entry for each UTF-16 unit, in document order, the order in which textContent
              // joins the same nodes; that keeps index i here equal to index i in the text below.
              // A character that is not drawn has no rectangle and is entered as -1.
              lines.push(Math.round(range.getClientRects()[0]?.top ?? -1));
            }
          }
          const text = a.textContent ?? '';
          let at = 0;
          for (const word of segmenter.segment(text)) {
            // For a word of two characters at offset 2 this takes lines[2] and lines[3]: tops of
            // 40 and 40 keep it whole, 40 and 62 mean that it wraps inside.
            const span = lines.slice(at, at + word.segment.length);
            at += word.segment.length;
            // Punctuation and blanks are not word-like, and a wrap between two words is allowed;
            // only a word on two lines counts.
            if (word.isWordLike && new Set(span).size > 1) return true;
          }
          return false;
        });
        return {
          sideBySide: answers.length === 4 && tops.size === 1,
          unbroken: broken.length === 0,
          inside: answers.every((a) => a.scrollWidth <= a.clientWidth),
        };
      }),
    );
    // With no groups at all the next check would pass on an empty list.
    expect(layout.length).toBeGreaterThan(0);
    expect(layout.filter((l) => !(l.sideBySide && l.unbroken && l.inside))).toEqual([]);
  });
});

describe('the evaluation entry', () => {
  it('shows the period, the outcomes and the chart painted with its text alternative, and passes the accessibility check', async () => {
    await signInToHome(j.page, j.demo);
    await openEvaluation(j.page);
    expect(await title(j.page)).toBe('民主评价');
    await expect.poll(() => rowValue(j.page, '本次评价周期')).toBe(`${seeded(j.demo.server, '2026-12-14')} - ${seeded(j.demo.server, '2027-01-08')}`);
    expect(await rowValue(j.page, '教师评')).toBe('优秀');
    expect(await rowValue(j.page, '互评')).toMatch(/^良\s*立即评价$/);
    expect(await rowValue(j.page, '自评')).toMatch(/^未完成\s*立即评价$/);

    const chart = j.page.locator('.chart-box');
    await j.page.locator('.chart-box[data-drawn]').waitFor();
    // Drawn on the canvas, with neither a title nor a legend.
    const painted = await chart.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // getImageData gives four bytes a pixel, red, green, blue and alpha, so alpha sits at 3, 7,
      // 11 and so on; above 0 the pixel has been painted.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
    expect(painted).toBeGreaterThan(1000);
    expect(await chart.locator('h2, .chart-box__legend').count()).toBe(0);
    expect(await chart.locator('figcaption').textContent()).toBe('最终得分90分，优秀；教师评92分，优秀；自评0分，未完成；互评87分，良');
    expect(await chart.locator('.chart-box__canvas').getAttribute('aria-hidden')).toBe('true');
    expect(await accessibilityViolations(j.page)).toEqual([]);
  });

  it('offers no peer evaluation to a child who is no peer evaluator', async () => {
    await signInByHand(j.page, j.demo, PARENT_TWO_CHILDREN);
    await j.page.waitForURL(/#\/par_welcome/);
    await j.page.locator('.welcome__card').filter({ hasText: '王子轩' }).click();
    await j.page.waitForURL(/#\/par_index$/);
    await openEvaluation(j.page);
    // Polled for a value that only a loaded screen shows, so the 未完成 and the missing button below
    // are not read too early.
    await expect.poll(() => rowValue(j.page, '自评')).toMatch(/^良\s*立即评价$/);
    expect(await rowValue(j.page, '互评')).toBe('未完成');
    expect(await row(j.page, '互评').getByRole('button').count()).toBe(0);
  });
});

describe('the self-evaluation', () => {
  it('asks for every answer, is sent, confirmed with the outcome, and shows on the entry screen', async () => {
    await signInToHome(j.page, j.demo);
    await openEvaluation(j.page);
    await row(j.page, '自评').getByRole('button', { name: '立即评价' }).click();
    await j.page.waitForURL(/#\/par_index_appraise_self$/);
    expect(await title(j.page)).toBe('自评');
    await j.page.locator('.questions__panel').first().waitFor();
    expect(await j.page.locator('.questions__heading').first().innerText()).toBe('1、上课认真听讲，积极举手发言');
    // A question without a picture shows the default one; the others their own, loaded.
    const pictures = await j.page.locator('.questions__picture').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(pictures[0]).toMatch(/\/files\/upload\/democratic\/listen\.svg\?expires=\d+&sig=[\w-]{43}$/);
    expect(pictures[1]).not.toMatch(/\/files\//);
    // complete is also true for an image that failed to load; only a width above 0 shows that it
    // was decoded.
    expect(await j.page.locator('.questions__picture').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await j.page.getByRole('button', { name: '完成' }).click();
    await closeAlert(j.page, '请填写完整');

    await answerAll(j.page, 'b、');
    // A choice moves, and one answer alone stays chosen.
    const first = j.page.locator('.questions__panel').first();
    await first.getByRole('radio', { name: /^a、/ }).click();
    expect(await first.locator('[aria-checked="true"]').allInnerTexts()).toEqual(['a、总是做到']);

    await j.page.getByRole('button', { name: '完成' }).click();
    await closeAlert(j.page, '评价成功');
    await j.page.waitForURL(/#\/par_index_appraise_result\?/);
    expect(await title(j.page)).toBe('自评');
    // textContent keeps both blanks before 自我, which innerText could collapse into one.
    expect(await j.page.locator('.result__line').textContent()).toBe('你已完成对  自我 的评价');
    expect(await j.page.getByText('评价结果为').isVisible()).toBe(true);
    expect(await j.page.locator('.result__outcome').textContent()).toBe('自评得分84分，等级：良');

    await j.page.getByRole('button', { name: '返回' }).last().click();
    await j.page.waitForURL(/#\/par_index_appraise0$/);
    await expect.poll(() => rowValue(j.page, '自评')).toMatch(/^良\s*立即评价$/);
  });
});

describe('the peer evaluation', () => {
  it('finds a classmate by number, evaluates them, and shows them as evaluated on return', async () => {
    await signInToHome(j.page, j.demo);
    await openEvaluation(j.page);
    await row(j.page, '互评').getByRole('button', { name: '立即评价' }).click();
    await j.page.waitForURL(/#\/par_index_appraise_choose$/);
    expect(await title(j.page)).toBe('选择互评人员');
    const tabs = j.page.getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['全部', '只看未评', '只看已评']);
    // Limited to the visible panel, since the others can stay in the document; evaluated anew at
    // each use, it follows the tab that is open.
    const shown = j.page.locator('.van-tab__panel:visible .choose__name');
    await expect.poll(() => shown.count()).toBe(8);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await tabs.filter({ hasText: '只看已评' }).click();
    // The classmate must not be here yet, or the same tab at the end would prove nothing.
    await expect.poll(() => shown.allInnerTexts()).not.toContain('王子轩');
    await tabs.filter({ hasText: '全部' }).click();

    const search = j.page.getByPlaceholder('请输入姓名/拼音首字母搜索');
    // A pupil number, though the placeholder speaks of names and initials: the search has to
    // accept it as well.
    await search.fill('20240302019');
    await search.press('Enter');
    await expect.poll(() => shown.allInnerTexts()).toEqual(['王子轩']);
    await j.page.locator('.van-tab__panel:visible .choose__row').click();
    await j.page.waitForURL(/#\/par_index_appraise_other\?/);
    expect(await title(j.page)).toBe('互评');

    await answerAll(j.page, 'c、');
    await j.page.getByRole('button', { name: '完成' }).click();
    await closeAlert(j.page, '评价成功');
    await j.page.waitForURL(/#\/par_index_appraise_result\?/);
    expect(await title(j.page)).toBe('互评-王子轩');
    expect(await j.page.locator('.result__line').textContent()).toBe('你已完成对 王子轩 的评价');
    expect(await j.page.locator('.result__outcome').textContent()).toBe('得分60分，等级：中');

    await j.page.getByRole('button', { name: '返回' }).last().click();
    await j.page.waitForURL(/#\/par_index_appraise_choose$/);
    await tabs.filter({ hasText: '只看已评' }).click();
    const evaluated = j.page.locator('.van-tab__panel:visible .choose__row').filter({ hasText: '王子轩' });
    await evaluated.waitFor();
    expect(await evaluated.locator('.choose__level').innerText()).toBe('中');
  });

  it('shows the name of the result exactly as sent, blanks and Chinese alike', async () => {
    await signInToHome(j.page, j.demo);
    await j.page.evaluate(() => {
      // The name decodes to a blank, 王, a blank, 子轩 and a blank; with the sentence's own blank on
      // each side that makes two before 王 and two after 轩. The last parameter has no equals sign,
      // which the parser must survive too. Setting the hash changes the screen without loading the
      // page again.
      location.hash = '#/par_index_appraise_result?name=%20%E7%8E%8B%20%E5%AD%90%E8%BD%A9%20&type=2&em=%3Cb%3E%E8%89%AF%3C%2Fb%3E&flag';
    });
    await j.page.waitForURL(/par_index_appraise_result/);
    await expect.poll(() => j.page.locator('.result__line').textContent()).toBe('你已完成对  王 子轩  的评价');
    expect(await j.page.locator('.result__outcome').textContent()).toBe('<b>良</b>');
    // No b element exists, so em was put in as text and its tags were not taken as markup.
    expect(await j.page.locator('.result__outcome b').count()).toBe(0);
  });
});
