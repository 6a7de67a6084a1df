import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PARENT_TWO_CHILDREN, accessibilityViolations, journeys, signInByHand, signInToHome, toasts } from './harness';
import { fakeCameraArgs } from './qrVideo';
import { seeded } from '../server/testing';

// The code the fake camera shows: "&", "=", "#" and a blank must reach the server whole.
const CARD_CODE = 'VCARD E2E&type=4#A';

// Each journey gets a fresh school: a leave request or a claimed card must not leak.
const j = journeys({ serverPerTest: true, browserArgs: fakeCameraArgs(CARD_CODE) });

const menu = (p: Page, text: string) => p.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: text });
const okButton = (p: Page) => p.locator('.van-dialog').getByRole('button', { name: '确定' });

/**
 * A day on the open calendar, its month scrolled into view first: the calendar draws the days of
 * the months in view only, and opens on today's. The first month has its title in the header only.
 */
async function calendarDay(p: Page, when: CalendarDay) {
  const months = p.locator('.van-calendar__month');
  await months.first().waitFor();
  const titled = months.filter({ has: p.locator('.van-calendar__month-title', { hasText: when.title }) });
  const month = (await titled.count()) > 0 ? titled : months.first();
  await month.scrollIntoViewIfNeeded();
  return month.getByRole('button', { name: when.name, exact: true });
}

const MONTHS = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

interface CalendarDay {
  /** The month's title on the calendar, e.g. "2027年一月". */
  title: string;
  /** The day's accessible name, e.g. "2027年1月5日". */
  name: string;
  /** As the field shows it, e.g. "2027-01-05". */
  text: string;
}

/** A day some days after today on the phone's calendar. */
function daysAhead(n: number): CalendarDay {
  const shanghai = new Date(Date.now() + 8 * 3_600_000 + n * 86_400_000);
  const [y, m, d] = [shanghai.getUTCFullYear(), shanghai.getUTCMonth() + 1, shanghai.getUTCDate()];
  return { title: `${y}年${MONTHS[m - 1]}`, name: `${y}年${m}月${d}日`, text: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` };
}

/** "1月3日星期天" for a YYYY-MM-DD day, as the card details write it. */
function cardDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日星期${'天一二三四五六'[d.getUTCDay()]}`;
}

async function pick(p: Page, field: string, when: CalendarDay) {
  await p.getByLabel(field, { exact: true }).click();
  await (await calendarDay(p, when)).click();
  await p.locator('.van-calendar').getByRole('button', { name: '确定' }).click();
  await p.locator('.van-calendar').waitFor({ state: 'detached' });
}

describe('attendance and leave', () => {
  it('shows the totals and the requests in each review state, and a leave picked on the calendar joins the list', async () => {
    await signInToHome(j.page, j.demo);
    await menu(j.page, '考勤').click();
    await j.page.waitForURL(/#\/par_index_attend$/);
    const cards = j.page.locator('.leave-card');
    await expect.poll(() => cards.count()).toBe(5);
    expect(await j.page.locator('.attend-totals__row').allInnerTexts()).toEqual(['累计请假\n3.5天', '累计迟到\n2天', '累计旷课\n0天', '累计早退\n1天']);
    expect(await cards.locator('.leave-card__status').allInnerTexts()).toEqual(['未审核', '已通过', '拒绝', '拒绝', '已通过']);
    expect(await cards.nth(2).locator('.leave-card__refusal').innerText()).toBe('比赛不在学校组织范围内，请于放学后参加');
    expect(await cards.nth(3).getByText('拒绝事由').count()).toBe(0);
    expect(await cards.first().innerText()).toContain(`起始时间\u00a0:\u00a0${seeded(j.demo.server, '2026-12-28')} 上午 - ${seeded(j.demo.server, '2026-12-28')} 下午`);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await j.page.getByRole('button', { name: '请假' }).click();
    await j.page.waitForURL(/#\/par_index_attend_leave$/);
    const start = daysAhead(2);
    const end = daysAhead(3);
    await j.page.getByLabel('开始时间', { exact: true }).click();
    const calendar = j.page.locator('.van-calendar');
    await calendar.waitFor();
    expect(await calendar.locator('.van-calendar__weekday').allInnerTexts()).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(await calendar.locator('.van-calendar__month-title').first().innerText()).toMatch(/^\d{4}年[一二三四五六七八九十]+月$/);
    expect(await accessibilityViolations(j.page)).toEqual([]);
    await (await calendarDay(j.page, start)).click();
    await calendar.getByRole('button', { name: '确定' }).click();
    await calendar.waitFor({ state: 'detached' });
    await pick(j.page, '结束时间', end);
    expect(await j.page.getByLabel('开始时间', { exact: true }).inputValue()).toBe(start.text);
    expect(await j.page.getByLabel('时长 (天)', { exact: true }).inputValue()).toBe('1.5');
    await j.page.getByRole('radiogroup', { name: '结束时间上午或下午' }).getByRole('radio', { name: '下午' }).click();
    expect(await j.page.getByLabel('时长 (天)', { exact: true }).inputValue()).toBe('2');
    await j.page.getByRole('radiogroup', { name: '请假类别' }).getByRole('radio', { name: '病假' }).click();
    await j.page.getByPlaceholder('请输入请假事由').fill('发烧 <b>38.5℃</b>，去医院');
    expect(await accessibilityViolations(j.page)).toEqual([]);

    const sent = j.page.waitForRequest((r) => r.url().endsWith('/api/uiAttendance/leave'));
    await j.page.getByRole('button', { name: '提交' }).click();
    expect((await sent).postDataJSON()).toEqual({ startDate: start.text, startTime: '上午', endDate: end.text, endTime: '下午', timeCount: 2, remark: '发烧 <b>38.5℃</b>，去医院' });
    await j.page.locator('.van-dialog').getByText('提交成功').waitFor();
    await okButton(j.page).click();
    await j.page.waitForURL(/#\/par_index_attend$/);
    await expect.poll(() => cards.count()).toBe(6);
    const first = cards.first();
    expect(await first.locator('.leave-card__status').innerText()).toBe('未审核');
    expect(await first.innerText()).toContain(`${start.text} 上午 - ${end.text} 下午`);
    expect(await first.innerText()).toContain('发烧 <b>38.5℃</b>，去医院');
  });

  it('a day is picked with the keyboard too, and the calendar closes without picking', async () => {
    await signInToHome(j.page, j.demo);
    await j.page.goto(`${j.demo.url}#/par_index_attend_leave`);
    await j.page.getByLabel('结束时间', { exact: true }).click();
    const when = daysAhead(4);
    await (await calendarDay(j.page, when)).focus();
    await j.page.keyboard.press('Enter');
    await j.page.locator('.van-calendar').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => j.page.getByLabel('结束时间', { exact: true }).inputValue()).toBe(when.text);
    await j.page.getByLabel('开始时间', { exact: true }).click();
    await j.page.getByRole('button', { name: '关闭日历' }).click();
    await j.page.locator('.van-calendar').waitFor({ state: 'detached' });
    expect(await j.page.getByLabel('开始时间', { exact: true }).inputValue()).toBe('');
  });

  it('a day already over is refused on the calendar and its field stays empty', async () => {
    await signInToHome(j.page, j.demo);
    await j.page.goto(`${j.demo.url}#/par_index_attend_leave`);
    await pick(j.page, '开始时间', daysAhead(-3));
    await j.page.locator('.van-dialog').getByText('请选择正确时间！').waitFor();
    await okButton(j.page).click();
    expect(await j.page.getByLabel('开始时间', { exact: true }).inputValue()).toBe('');
    await j.page.getByRole('button', { name: '提交' }).click();
    await j.page.locator('.van-dialog').getByText('请选择开始时间！').waitFor();
  });
});

describe('encouragement cards', () => {
  it('shows the title, the total and a panel per dimension, and the details with their week days', async () => {
    await signInToHome(j.page, j.demo);
    await menu(j.page, '激励卡').click();
    await j.page.waitForURL(/#\/par_index_encourage$/);
    const panels = j.page.locator('.card-panel');
    await expect.poll(() => panels.count()).toBe(5);
    expect(await j.page.locator('.card-band__title').innerText()).toBe('勤学之星');
    expect(await j.page.locator('.card-band__total').innerText()).toBe('9张');
    expect(await panels.locator('.card-panel__head').allTextContents()).toEqual(['品德发展4张', '学业水平4张', '身心健康1张', '艺术素养0张', '社会实践0张']);
    expect(await panels.nth(1).locator('.card-tile').allTextContents()).toEqual(['勤学卡3张', '进步卡1张', '阅读之星卡0张']);
    await expect.poll(() => panels.first().locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await accessibilityViolations(j.page)).toEqual([]);

    await j.page.getByRole('button', { name: '获卡明细' }).click();
    await j.page.waitForURL(/#\/par_index_encourage_list$/);
    const rows = j.page.locator('.card-details__row');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await rows.first().locator('td').allInnerTexts()).toEqual([`09:40\n${cardDay(seeded(j.demo.server, '2026-12-23'))}`, '+1', '勤学卡']);
    expect(await rows.nth(3).locator('td').first().innerText()).toBe(`16:30\n${cardDay(seeded(j.demo.server, '2026-12-20'))}`);
    expect(await accessibilityViolations(j.page)).toEqual([]);
  });

  it('a child without a title gets the band without one', async () => {
    await signInByHand(j.page, j.demo, PARENT_TWO_CHILDREN);
    await j.page.locator('.welcome__card').filter({ hasText: '王子轩' }).click();
    await j.page.waitForURL(/#\/par_index$/);
    await menu(j.page, '激励卡').click();
    await expect.poll(() => j.page.locator('.card-panel').count()).toBe(5);
    expect(await j.page.locator('.card-band__title').count()).toBe(0);
    expect(await j.page.locator('.card-band__total').innerText()).toBe('获卡总数0张');
  });
});

describe('scanning a card with the camera', () => {
  it('reads the code from the camera, sends it whole, shows the answer, and a second scan is refused', async () => {
    j.demo.server.db.prepare("INSERT INTO card_token (token, card_type_id, issued_by) VALUES (?, 4, '陈老师')").run(CARD_CODE);
    await j.context.grantPermissions(['camera'], { origin: new URL(j.demo.url).origin });
    await signInToHome(j.page, j.demo);
    await menu(j.page, '扫一扫').click();
    await j.page.waitForURL(/#\/par_index_scan$/);
    expect(await accessibilityViolations(j.page)).toEqual([]);
    const tokens: string[] = [];
    j.page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/api/uiCard/scanning')) tokens.push(url.searchParams.get('token') ?? '');
    });

    await j.page.getByRole('button', { name: '扫描二维码' }).click();
    await toasts(j.page).filter({ hasText: '领取成功，获得一张“勤学卡”' }).waitFor();
    expect(tokens).toEqual([CARD_CODE]);
    // The camera is let go of once the code is read.
    expect(await j.page.locator('video').evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull();

    await j.page.locator('.scan-bar').getByRole('button', { name: '扫一扫' }).click();
    await toasts(j.page).filter({ hasText: '该激励卡已被领取，不能重复领取' }).waitFor();
    expect(tokens).toEqual([CARD_CODE, CARD_CODE]);
    await j.page.getByText('我的二维码').click();
    await j.page.waitForTimeout(300);
    expect(tokens).toHaveLength(2);
    expect(j.page.url()).toMatch(/#\/par_index_scan$/);
  });

  it('a camera the parent did not allow gives the alert, and the screen still works', async () => {
    await signInToHome(j.page, j.demo);
    await j.page.goto(`${j.demo.url}#/par_index_scan`);
    await j.page.getByRole('button', { name: '扫描二维码' }).click();
    await j.page.locator('.van-dialog').getByText('未扫描到数据,请重新识别！').waitFor();
    await okButton(j.page).click();
    await j.page.getByRole('button', { name: '返回' }).click();
    await j.page.waitForURL(/#\/par_index$/);
  });
});

describe('honours and violations', () => {
  it('are reached from the personal centre, each row with its signed score', async () => {
    await signInByHand(j.page, j.demo, PARENT_TWO_CHILDREN);
    await j.page.locator('.welcome__card').filter({ hasText: '王子轩' }).click();
    await j.page.waitForURL(/#\/par_index$/);
    await j.page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
    await j.page.waitForURL(/#\/par_person$/);
    await j.page.getByText('孩子的违规违纪').click();
    await j.page.waitForURL(/#\/par_person_aginst$/);
    const rows = j.page.locator('.record-list__row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.allInnerTexts()).toEqual([
      `${seeded(j.demo.server, '2026-12-14')}\n“迟到”\n-1`,
      `${seeded(j.demo.server, '2026-11-27')}\n“无故旷课”\n-3`,
      `${seeded(j.demo.server, '2026-10-09')}\n“上课使用电子手表”\n-2`,
    ]);
    expect(await accessibilityViolations(j.page)).toEqual([]);
    await j.page.getByRole('button', { name: '返回' }).click();
    await j.page.waitForURL(/#\/par_person$/);
    await j.page.getByText('孩子的荣誉').click();
    await j.page.waitForURL(/#\/par_person_honor$/);
    await j.page.waitForTimeout(300);
    expect(await rows.count()).toBe(0);
  });
});
