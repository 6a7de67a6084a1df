import { describe, expect, it } from 'vitest';
import { ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import { createEncourage } from './encourage';
import { cardDetailRow, createEncourageList, NO_CARD_DETAILS, weekdayName } from './encourageList';

const DIMENSIONS = [
  { id: 1, name: '品德发展' },
  { id: 2, name: '学业水平' },
  { id: 3, name: '身心健康' },
];

function item(overrides: Record<string, unknown> = {}) {
  return { dimensionId: 1, cardTypeName: '文明礼仪卡', cardTypeAmount: 2, cardImg: 'upload/card/manners.svg', multiTitle: '无', singleTitle: '勤学之星', ...overrides };
}

const ITEMS = [
  item(),
  item({ dimensionId: 2, cardTypeName: '勤学卡', cardTypeAmount: 3, cardImg: 'http://cdn.test/qin.png' }),
  item({ dimensionId: 2, cardTypeName: '阅读之星卡', cardTypeAmount: 0, cardImg: '' }),
  // in no dimension: counted nowhere
  item({ dimensionId: 9, cardTypeName: '校长特别奖卡', cardTypeAmount: 1 }),
];

function summary(dimensions: unknown, ...counts: unknown[]) {
  const t = testScreen('par_index_encourage', { store: { token: 'tok' } });
  t.server.on('uiCircle/getDimensionList', dimensions as never).on('uiCard/getCardCountAnalysisByStudentId', ...(counts as never[]));
  return { t, c: createEncourage(t) };
}

describe('the card summary', () => {
  it('asks for the counts once per dimension and shows each card type in its own panel', async () => {
    const { t, c } = summary(ok({ dataList: DIMENSIONS }), ok({ dataList: ITEMS }));
    await c.open();
    expect(t.server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
      ['POST', 'uiCircle/getDimensionList', [], undefined],
      ...DIMENSIONS.map(() => ['POST', 'uiCard/getCardCountAnalysisByStudentId', [], undefined]),
    ]);
    expect(c.state.panels).toEqual([
      { name: '品德发展', count: 2, cards: [{ name: '文明礼仪卡', amount: '2', picture: 'http://school.test/files/upload/card/manners.svg' }] },
      {
        name: '学业水平',
        count: 3,
        cards: [
          { name: '勤学卡', amount: '3', picture: 'http://cdn.test/qin.png' },
          { name: '阅读之星卡', amount: '0', picture: '' },
        ],
      },
      { name: '身心健康', count: 0, cards: [] },
    ]);
    expect(c.state.total).toBe(5);
    expect([c.state.band, c.state.title]).toEqual(['title', '勤学之星']);
    expect(t.recorder.events).toEqual([]);
  });

  it.each([
    { multi: '三好学生', single: '勤学之星', band: 'title', title: '三好学生' },
    { multi: '无', single: '勤学之星', band: 'title', title: '勤学之星' },
    { multi: '', single: '勤学之星', band: 'title', title: '勤学之星' },
    { multi: '无', single: '无', band: 'none', title: '' },
    { multi: '', single: '', band: 'none', title: '' },
  ])('titles "$multi" and "$single": band $band "$title"', async ({ multi, single, band, title }) => {
    const { c } = summary(ok({ dataList: DIMENSIONS.slice(0, 1) }), ok({ dataList: [item({ multiTitle: multi, singleTitle: single })] }));
    await c.open();
    expect([c.state.band, c.state.title]).toEqual([band, title]);
  });

  it('asks for every count at once when the dimensions are known, and handles the replies in order', async () => {
    let letFirstGo = () => {};
    const firstHeld = new Promise<void>((resolve) => (letFirstGo = resolve));
    const { t, c } = summary(
      ok({ dataList: DIMENSIONS }),
      () => firstHeld.then(() => ok({ dataList: [item({ multiTitle: '三好学生' })] })),
      ok({ dataList: [item({ dimensionId: 2, multiTitle: '不再选' })] }),
      refused('统计失败'),
    );
    const opening = c.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.server.paths()).toEqual(['uiCircle/getDimensionList', ...DIMENSIONS.map(() => 'uiCard/getCardCountAnalysisByStudentId')]);
    expect([c.state.panels, t.recorder.toasts()]).toEqual([[], []]);
    letFirstGo();
    await opening;
    expect(c.state.title).toBe('三好学生');
    expect(c.state.panels.map((p) => [p.name, p.count])).toEqual([['品德发展', 2], ['学业水平', 2]]);
    expect(t.recorder.toasts()).toEqual(['统计失败']);
  });

  it('chooses the title once, from the first item that is not skipped, even one in no dimension', async () => {
    const first = [
      item({ cardTypeName: '', cardTypeAmount: 0, multiTitle: '被跳过' }),
      item({ cardTypeName: '', cardTypeAmount: '', multiTitle: '也被跳过' }),
      item({ dimensionId: 9, multiTitle: '特别奖' }),
      item({ multiTitle: '三好学生' }),
    ];
    const later = [item({ multiTitle: '不再选' })];
    const { c } = summary(ok({ dataList: DIMENSIONS.slice(0, 2) }), ok({ dataList: first }), ok({ dataList: later }));
    await c.open();
    expect(c.state.title).toBe('特别奖');
    expect(c.state.panels.map((p) => p.count)).toEqual([2, 0]);
  });

  it('a refused count toasts per dimension, and those dimensions get no panel nor total', async () => {
    const { t, c } = summary(ok({ dataList: DIMENSIONS }), refused('统计失败'), ok({ dataList: ITEMS }), refused('统计失败'));
    await c.open();
    expect(t.recorder.toasts()).toEqual(['统计失败', '统计失败']);
    expect(c.state.panels.map((p) => p.name)).toEqual(['学业水平']);
    expect(c.state.total).toBe(3);
  });

  it.each([
    { name: 'a refused dimension list', dimensions: refused('没有权限'), toasts: ['没有权限'] },
    { name: 'an empty dimension list', dimensions: ok({ dataList: [] }), toasts: [] },
    { name: 'a reply without its list', dimensions: ok({}), toasts: [] },
  ])('$name shows no panel, no total and no title', async ({ dimensions, toasts }) => {
    const { t, c } = summary(dimensions);
    await c.open();
    expect(t.server.paths()).toEqual(['uiCircle/getDimensionList']);
    expect([c.state.panels, c.state.total, c.state.title, c.state.band]).toEqual([[], null, '', 'title']);
    expect(t.recorder.toasts()).toEqual(toasts);
  });

  it('adds amounts sent as texts as numbers', async () => {
    const { c } = summary(ok({ dataList: DIMENSIONS.slice(0, 1) }), ok({ dataList: [item({ cardTypeAmount: '4' }), item({ cardTypeAmount: '6' })] }));
    await c.open();
    expect([c.state.panels[0].count, c.state.total]).toEqual([10, 10]);
  });

  it('"获卡明细" opens the detail list', () => {
    const { t, c } = summary(ok());
    c.openDetails();
    expect(t.navigation.ids()).toEqual(['par_index_encourage_list']);
  });
});

describe('the card details', () => {
  function details(reply: unknown) {
    const t = testScreen('par_index_encourage_list', { store: { token: 'tok' } });
    t.server.on('uiCard/getCardDetailByStudentId', reply as never);
    return { t, c: createEncourageList(t) };
  }

  it('asks with GET and shows a row per card, in reply order', async () => {
    const { t, c } = details(ok({
      dataList: [
        { creationTime: '09:40:12', creationTimeMonth: '12月23日', creationTimeWeek: 3, cardTypeName: '勤学卡' },
        { creationTime: '', creationTimeMonth: '12月20日', creationTimeWeek: 7, cardTypeName: '运动达人卡' },
        { creationTimeMonth: '12月19日', creationTimeWeek: '6', cardTypeName: '<i>进步卡</i>' },
      ],
    }));
    await c.open();
    expect(t.server.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', 'uiCard/getCardDetailByStudentId', []]]);
    expect(c.state.rows).toEqual([
      { time: '09:40', day: '12月23日星期三', name: '勤学卡' },
      { time: '', day: '12月20日星期天', name: '运动达人卡' },
      { time: '', day: '12月19日星期六', name: '<i>进步卡</i>' },
    ]);
    expect(t.recorder.events).toEqual([]);
  });

  it.each([
    [1, '星期一'], [2, '星期二'], [3, '星期三'], [4, '星期四'], [5, '星期五'], [6, '星期六'],
    [0, '星期天'], [7, '星期天'], [null, '星期天'], [1.5, '星期天'],
  ])('weekday %s is %s', (week, name) => {
    expect(weekdayName(week)).toBe(name);
  });

  it('takes the first five characters of the time, Chinese ones too', () => {
    expect(cardDetailRow({ creationTime: '下午三点二十分', creationTimeMonth: '', creationTimeWeek: 1, cardTypeName: '' }).time).toBe('下午三点二');
  });

  it('an empty list shows its alert over an empty table', async () => {
    const { t, c } = details(ok({ dataList: [] }));
    const opened = c.open();
    await expect.poll(() => t.recorder.alerts()).toEqual([NO_CARD_DETAILS]);
    expect(c.state.rows).toEqual([]);
    await t.recorder.closeAlert();
    await opened;
  });

  it('a refusal toasts its message and leaves the table empty', async () => {
    const { t, c } = details(refused('查询失败'));
    await c.open();
    expect(t.recorder.toasts()).toEqual(['查询失败']);
    expect(c.state.rows).toEqual([]);
  });
});
