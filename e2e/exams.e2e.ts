/*
 * Checks the score tables, a subject's trend chart and the classroom performance chart in a real
 * browser. openScores brings a signed-in parent to the tables, and filter works the panel from
 * there, ending on narrowed tables or on the trend screen. A chart is judged by its title once
 * data-drawn is set, by its legend and caption, and by the number of painted pixels. Tests that
 * watch or replace a server reply set that up before the tap that sends the request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, journeys, signInToHome } from './harness';
import { schoolYearName } from '../server/modules/school';
import { seeded } from '../server/testing';

// Nothing here changes the school: one demo server for the file.
const j = journeys();

/** The name of the seeded current school year. */
const year = () => schoolYearName(seeded(j.demo.server, '2026-09-01'));
const menu = (p: Page, text: string) => p.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: text });
const panel = (p: Page) => p.getByRole('dialog', { name: '筛选' });
const panelTitles = (p: Page) => p.locator('.score-panel__title').allInnerTexts();
/** The chart's title once the chart has been drawn (the title is a heading above the canvas). */
const chartTitle = async (p: Page) => ((await p.locator('.chart-box[data-drawn]').count()) ? p.locator('.chart-box__title').allInnerTexts() : []);
const legend = (p: Page) => p.locator('.chart-box__legend button').allInnerTexts();
/** How many of the canvas's pixels are painted. */
const paintedPixels = (p: Page) =>
  p.locator('.chart-box canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });

async function openScores(p: Page) {
  await signInToHome(p, j.demo);
  await menu(p, '成绩分析').click();
  await p.waitForURL(/#\/par_index_score$/);
  await p.locator('.score-panel').first().waitFor();
}

/** Opens the filter panel and taps the named items, list by list. */
async function filter(p: Page, picks: { year?: string; term?: string; type?: string; subject?: string }) {
  await p.getByRole('button', { name: '筛选' }).click();
  const box = panel(p);
  await box.waitFor();
  // The lists are worked from top to bottom, because a choice in one can refill the one after it
  // and an earlier tap there would be lost; lists without a pick are passed over.
  for (const [list, name] of [['学年', picks.year], ['学期', picks.term], ['考试', picks.type], ['考试科目', picks.subject]] as const) {
    if (!name) continue;
    const group = box.getByRole('region', { name: list, exact: true });
    // Counted before the tap: a quick reply could otherwise already be in the number, and the poll
    // below would wait for one more that never comes.
    const before = await p.evaluate(() => performance.getEntriesByType('resource').length);
    await group.getByRole('button', { name, exact: true }).first().click();
    // Years and exam types refill the next list: wait for its request to be done.
    if (list === '学年' || list === '考试') await expect.poll(() => p.evaluate(() => performance.getEntriesByType('resource').length)).toBeGreaterThan(before);
    await expect.poll(() => group.getByRole('button', { name, exact: true, pressed: true }).count()).toBe(1);
  }
  // What follows is left to the caller: with a subject picked the trend screen opens, without one
  // the panel closes and the tables are narrowed.
  await box.getByRole('button', { name: '确定' }).click();
}

describe('score analysis', () => {
  it('shows the current term grouped by the active exam types, then filters to one exam type', async () => {
    await openScores(j.page);
    // The unit test is of a type no longer active: it is not shown.
    expect(await panelTitles(j.page)).toEqual([`${year()} 第一学期 月考`, `${year()} 第一学期 期中考试`]);
    const head = await j.page.locator('.score-panel').first().locator('th').allInnerTexts();
    expect(head).toEqual(['科目', '分数', '班级平均分', '同比上次考试']);
    // Every table of the screen stands on the same columns, whatever its cells hold.
    const columns = await j.page.locator('.score-panel__table').evaluateAll((tables) => {
      // A long subject is written into the first table alone. Columns sized by their content would
      // then move there and not in the second table, so equal left edges mean fixed columns. Text,
      // measurement and restoring happen in one call, and later checks read the real table again.
      const cell = tables[0].querySelector('td')!;
      const was = cell.textContent;
      cell.textContent = '道德与法治（含综合实践活动）';
      const lefts = tables.map((t) => [...t.querySelectorAll('th')].map((th) => Math.round(th.getBoundingClientRect().left)));
      cell.textContent = was;
      return lefts;
    });
    expect(columns).toHaveLength(2);
    expect(columns[1]).toEqual(columns[0]);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await j.page.getByRole('button', { name: '筛选' }).click();
    await panel(j.page).waitFor();
    const types = panel(j.page).getByRole('region', { name: '考试', exact: true }).getByRole('button');
    expect(await types.allInnerTexts()).toEqual(['月考', '期中考试', '单元测验', '期末考试', '模拟考试']);
    expect(await panel(j.page).getByRole('button', { name: '单元测验' }).isDisabled()).toBe(true);
    expect(await accessibilityViolations(j.page)).toEqual([]);
    await panel(j.page).getByRole('button', { name: '确定' }).click();
    // Nothing chosen yet: the panel asks for the school year and stays.
    await j.page.getByText('请选择学年').waitFor();
    await j.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await j.page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // A tap beside the panel closes it; the alert had to be gone first, as it could have taken the
    // tap.
    await j.page.mouse.click(20, 300);
    await panel(j.page).waitFor({ state: 'hidden' });

    // The filter calls the term 上学期, while the headings call the same term 第一学期.
    await filter(j.page, { year: year(), term: '上学期', type: '期中考试' });
    await panel(j.page).waitFor({ state: 'hidden' });
    await expect.poll(() => panelTitles(j.page)).toEqual([`${year()} 第一学期 期中考试`]);
    const subjects = await j.page.locator('.score-panel__row td:first-child').allInnerTexts();
    expect(subjects).toEqual(['语文', '数学', '英语', '科学', '道德与法治', '书法']);
    const changes = await j.page.locator('.score-panel__row td:last-child').allInnerTexts();
    // A sign is required and at most one decimal: +3 and -1.5 pass, 3 and +1.25 do not.
    expect(changes.every((c) => /^[+-]\d+(\.\d)?$/.test(c))).toBe(true);
    // A fall is red, a rise is not.
    const colours = await j.page.locator('.score-panel__row td:last-child').evaluateAll((cells) => cells.map((c) => [c.textContent, getComputedStyle(c).color]));
    // Tested in both directions: -2 has to be red, and +2 must not be.
    for (const [text, colour] of colours) expect(colour === 'rgb(211, 47, 47)').toBe(text!.startsWith('-'));
  });
});

describe('subject trend', () => {
  it('opens a subject\'s trend from the filter and switches subjects there', async () => {
    await openScores(j.page);
    await filter(j.page, { year: year(), term: '上学期', type: '期中考试', subject: '数学' });
    await j.page.waitForURL(/#\/par_index_score_trend\?/);
    // The route's parameters stand behind the #, where URL takes them for part of the fragment and
    // searchParams stays empty. With #/ removed, #/par_index_score_trend?termId=5 becomes a path
    // with a real query.
    const url = new URL(j.page.url().replace('#/', ''));
    expect(Object.fromEntries(url.searchParams)).toEqual({ schoolYearId: '3', termId: '5', examTypeId: '2', subjectId: '2', isSysSubject: '1' });
    await expect.poll(() => chartTitle(j.page)).toEqual(['数学']);
    expect(await legend(j.page)).toEqual(['成绩图']);
    expect(await paintedPixels(j.page)).toBeGreaterThan(1000);
    expect(await j.page.locator('.chart-box__canvas').getAttribute('aria-hidden')).toBe('true');
    // A phone turned dark redraws the chart shown with the dark colours, and back.
    const drawn = () => j.page.locator('.chart-box').getAttribute('data-drawn');
    const swatch = () => j.page.locator('.chart-box__swatch').evaluate((el) => getComputedStyle(el).backgroundColor);
    // data-drawn is read as a count of drawings. From 1, dark has to give 2 and light 3; counting
    // from the value found here, earlier drawings do not matter.
    const before = Number(await drawn());
    await j.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(drawn).toBe(String(before + 1));
    expect(await swatch()).toBe('rgb(40, 116, 210)');
    await j.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(drawn).toBe(String(before + 2));
    expect(await swatch()).toBe('rgb(21, 101, 192)');
    // Matches by the beginning of the label, so the same locator still finds the button after the
    // subject has changed.
    const selector = j.page.getByRole('button', { name: /^科目：/ });
    const shown = j.page.locator('.trend__name');
    expect(await shown.innerText()).toBe('数学');
    // The marks are left open as digits; the exams and their order are fixed.
    expect(await j.page.locator('figcaption').innerText()).toMatch(/^数学成绩图：月考 \d+，期中考试 \d+，单元测验 \d+；最大值/);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await selector.click();
    const entries = j.page.locator('#trend-subjects').getByRole('button');
    expect(await entries.allInnerTexts()).toEqual(['语文', '英语', '科学', '道德与法治', '书法']);
    await entries.filter({ hasText: '英语' }).click();
    await expect.poll(() => chartTitle(j.page)).toEqual(['英语']);
    // One chart while the screen is shown: the new subject is drawn on it.
    expect(await j.page.locator('.chart-box canvas').count()).toBe(1);
    expect(await shown.innerText()).toBe('英语');
    expect(await j.page.locator('#trend-subjects').isVisible()).toBe(false);
    // The list stays as it was built: 数学 cannot come back, 英语 stays.
    await selector.click();
    expect(await entries.allInnerTexts()).toEqual(['语文', '英语', '科学', '道德与法治', '书法']);

    await j.page.getByRole('button', { name: '返回' }).click();
    await j.page.waitForURL(/#\/par_index_score$/);
  });
});

describe('classroom performance', () => {
  it('opens on the week and switches the period', async () => {
    await signInToHome(j.page, j.demo);
    // The week's categories are those rated since Monday: on a Monday, today's alone.
    const weekReply = j.page.waitForResponse((r) => r.url().includes('/api/uiClassRoom/queryAllClassQuotaResutTotal') && (r.request().postDataJSON() as { timeType: unknown }).timeType === 2);
    // The wait for the reply is already set up and not yet awaited; set up after this tap, it
    // could miss a quick answer.
    await menu(j.page, '课堂表现').click();
    await j.page.waitForURL(/#\/par_index_performance$/);
    await expect.poll(() => chartTitle(j.page)).toEqual(['本周累计']);
    // The names come from the reply itself, so the legend is compared with what the server sent,
    // in the same order, whatever the weekday.
    const weekCategories = ((await (await weekReply).json()) as { dataList: { name: string }[] }).dataList.map((c) => c.name);
    expect(weekCategories.length).toBeGreaterThan(0);
    expect(await legend(j.page)).toEqual(weekCategories);
    expect(await paintedPixels(j.page)).toBeGreaterThan(1000);
    const labels = () => j.page.locator('.performance__label').allInnerTexts();
    expect(await labels()).toEqual(['本周排名', '表扬', '待改进', '本周班级平均分']);
    // The rank is out of every pupil of the child's class.
    const { n: classSize } = j.demo.server.db.prepare('SELECT COUNT(*) AS n FROM student WHERE class_id = (SELECT class_id FROM student WHERE id = 1001)').get() as { n: number };
    const values = j.page.locator('.performance__value');
    // Anchored at both ends: in a class of 8 the pattern takes 3/8 but neither 3/80 nor 3 alone.
    expect(await values.first().innerText()).toMatch(new RegExp(`^\\d+/${classSize}$`));
    expect(await values.nth(2).innerText()).toMatch(/^-\d+分$/);
    expect(await values.nth(2).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
    const line = j.page.locator('.van-dropdown-menu__title');
    expect(await line.innerText()).toBe('全部');
    // Kept for the comparison with the day further down: today's ratings are part of the week's,
    // so the day may equal this number but not exceed it.
    const week = await j.page.locator('.performance__rating').count();
    expect(week).toBeGreaterThan(0);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await line.click();
    await j.page.getByRole('menuitem', { name: '本月' }).waitFor();
    expect(await accessibilityViolations(j.page)).toEqual([]);
    // A tap below the list closes it.
    await j.page.touchscreen.tap(180, 600);
    await j.page.getByRole('menuitem', { name: '本月' }).waitFor({ state: 'hidden' });
    // 本日 has to come last: the checks after the loop count the day's ratings and read its caption
    // from the screen the loop leaves behind.
    for (const [name, title] of [['本月', '本月累计'], ['本日', '本日累计']] as const) {
      await line.click();
      await j.page.getByRole('menuitem', { name, exact: true }).click();
      await expect.poll(() => chartTitle(j.page)).toEqual([title]);
      expect(await line.innerText()).toBe(name);
      expect(await labels()).toEqual(['本周排名', '表扬', '待改进', '本周班级平均分']);
    }
    const day = await j.page.locator('.performance__rating').count();
    expect(day).toBeGreaterThan(0);
    expect(day).toBeLessThanOrEqual(week);
    expect(await j.page.locator('.performance__score').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
    expect(await j.page.locator('figcaption').innerText()).toMatch(/^本日累计：/);
  });

  it.each(['light', 'dark'] as const)('keeps each category in its colour from the week to the day (%s)', async (colorScheme) => {
    // Set before the sign-in, so the chart's first drawing already uses this scheme.
    await j.page.emulateMedia({ colorScheme });
    await signInToHome(j.page, j.demo);
    // The day leaves out the week's first category, so a colour by place would shift.
    await j.page.route('**/api/uiClassRoom/queryAllClassQuotaResutTotal**', async (route) => {
      // Only the day's request, timeType 1, is altered; the week's goes to the server untouched
      // and supplies the colours to compare with.
      if ((route.request().postDataJSON() as { timeType: unknown }).timeType !== 1) return route.continue();
      // fetch passes the day's own request on and gives the real reply, so this value holds the
      // day's categories; the slice below drops the first of them and the other fields of the body
      // stay as sent.
      const week = (await (await route.fetch()).json()) as { dataList: { name: string }[] };
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...week, dataList: week.dataList.slice(1) }) });
    });
    const colours = () =>
      j.page.locator('.chart-box__entry').evaluateAll((entries) =>
        Object.fromEntries(entries.map((e) => [e.textContent!.trim(), getComputedStyle(e.querySelector('.chart-box__swatch')!).backgroundColor])),
      );
    await menu(j.page, '课堂表现').click();
    await expect.poll(() => chartTitle(j.page)).toEqual(['本周累计']);
    const week = await colours();
    // Two at least (a Monday's week is its day), so that the day without the first still has one.
    expect(Object.keys(week).length).toBeGreaterThan(1);
    await j.page.locator('.van-dropdown-menu__title').click();
    await j.page.getByRole('menuitem', { name: '本日', exact: true }).click();
    await expect.poll(() => chartTitle(j.page)).toEqual(['本日累计']);
    // The title can change before the legend, so the colours are read only once the dropped
    // category has gone.
    await expect.poll(async () => Object.keys(await colours())).not.toContain(Object.keys(week)[0]);
    const day = await colours();
    expect(Object.keys(day).length).toBeGreaterThan(0);
    // The week's map cut down to the day's names. With a week of A red, B blue, C green and a day
    // of B and C, B has to be blue; colours given by place would make it red.
    expect(day).toEqual(Object.fromEntries(Object.keys(day).map((name) => [name, week[name]])));
  });

  it('draws a period without ratings as its title alone: no sectors, no legend', async () => {
    await signInToHome(j.page, j.demo);
    // Answered without the server and in place before the screen opens: a reply with code 1 and an
    // empty list.
    await j.page.route('**/api/uiClassRoom/queryAllClassQuotaResutTotal**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', dataMap: {}, dataList: [] }) }),
    );
    await menu(j.page, '课堂表现').click();
    await expect.poll(() => chartTitle(j.page)).toEqual(['本周累计']);
    expect(await legend(j.page)).toEqual([]);
    expect(await paintedPixels(j.page)).toBe(0);
    expect(await j.page.locator('figcaption').innerText()).toBe('本周累计：暂无评价');
  });
});
