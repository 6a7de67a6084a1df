/*
 * Drives the message screen's `open` against a fake server and checks two results side by side:
 * the rows it shows and the status requests it sends. The two are independent, since a scored
 * message gets no row but is still reported. Replies are registered before `open` runs, because
 * `open` fetches the list and then reports its items one at a time.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused } from '../test/factories';
import { testScreen, type TestScreen } from '../test/harness';
import { makeMessage } from './fixtures';
import { createNoteTask } from './noteTask';

async function opened(messages: Record<string, unknown>, status: Record<string, unknown> = ok()) {
  const t = testScreen('par_note_task', { store: { token: 'tok' } });
  const c = createNoteTask(t);
  t.server.on('uiCircle/message', messages).on('uiCircle/updateMessageStatus', status);
  await c.open();
  return { t, c };
}

/**
 * Queries are recorded as name and value pairs with the value as text, so id 1 appears as
 * `[['messageId', '1']]`.
 */
const reports = (t: TestScreen) => t.server.requests.filter((r) => r.path === 'uiCircle/updateMessageStatus').map((r) => r.query);

describe('messages and tasks', () => {
  it('lists the messages without a score and reports every one, in list order, each after its row', async () => {
    const t = testScreen('par_note_task', { store: { token: 'tok' } });
    const c = createNoteTask(t);
    const list = [makeMessage({ id: 1 }), makeMessage({ id: 2, score: 3 }), makeMessage({ id: 3, personNickName: '张老师' })];
    const rowsAtReport: number[] = [];
    t.server.on('uiCircle/message', ok({ dataList: list })).on('uiCircle/updateMessageStatus', (req) => {
      rowsAtReport.push(c.state.rows.length);
      expect(req.body).toBeUndefined();
      return ok();
    });
    await c.open();
    expect(t.server.requests[0]).toMatchObject({ method: 'POST', path: 'uiCircle/message', query: [], body: undefined });
    // The trailing space belongs to the title: name, space, then a tag that is left out when there
    // is no task name.
    expect(c.state.rows.map((r) => r.title)).toEqual(['王建国 ', '张老师 ']);
    expect(reports(t)).toEqual([[['messageId', '1']], [['messageId', '2']], [['messageId', '3']]]);
    // Message 1 adds a row before its report (1), message 2 has a score and adds none (still 1),
    // message 3 adds the second row (2).
    expect(rowsAtReport).toEqual([1, 1, 2]);
  });

  // Only `undefined`, `null` and the empty string mean "no score". A score of 0, as number or
  // text, is a real score, so a truthiness test in the code would wrongly list it.
  it.each([
    { what: 'missing', score: undefined, listed: true },
    { what: 'null', score: null, listed: true },
    { what: 'empty', score: '', listed: true },
    { what: '0', score: 0, listed: false },
    { what: '"0"', score: '0', listed: false },
    { what: '5', score: 5, listed: false },
  ])('a message whose score is $what is listed: $listed, and reported either way', async ({ score, listed }) => {
    const { t, c } = await opened(ok({ dataList: [makeMessage({ id: 9, score })] }));
    expect(c.state.rows).toHaveLength(listed ? 1 : 0);
    expect(reports(t)).toEqual([[['messageId', '9']]]);
  });

  it.each([
    {
      what: 'a type 4 task record',
      item: { type: 4, taskName: '运动会', circleContent: '接力赛', taskRemark: '不显示' },
      row: { title: '王建国 #运动会#', state: '未评分', text: '接力赛', comment: '' },
    },
    {
      what: 'a type 5 task',
      item: { type: 5, taskName: '亲子阅读', circleContent: '不显示', taskRemark: '每天读书二十分钟' },
      row: { title: '王建国 #亲子阅读#', state: '', text: '每天读书二十分钟', comment: '' },
    },
    {
      what: 'a comment with an empty task name',
      item: { type: 1, taskName: '', circleContent: '周末去了科技馆', comentContent: '<b>真好</b>' },
      row: { title: '王建国 ', state: '', text: '周末去了科技馆', comment: '<b>真好</b>' },
    },
    {
      what: 'a message with fields missing',
      item: { type: undefined, taskName: undefined, circleContent: undefined, comentContent: undefined, personNickName: undefined },
      row: { title: ' ', state: '', text: '', comment: '' },
    },
  ])('$what shows its row', async ({ item, row }) => {
    const { c } = await opened(ok({ dataList: [makeMessage(item as never)] }));
    // The key is the item's index in the reply, hence 0 for a single message.
    expect(c.state.rows).toEqual([{ key: 0, ...row }]);
  });

  it('an empty list gives an empty screen and no request besides the list', async () => {
    const { t, c } = await opened(ok({ dataList: [] }));
    expect(c.state.rows).toEqual([]);
    expect(t.server.paths()).toEqual(['uiCircle/message']);
    expect(t.recorder.events).toEqual([]);
  });

  it('a refused list is toasted and the screen stays empty', async () => {
    const { t, c } = await opened(refused('消息加载失败'));
    expect(t.recorder.toasts()).toEqual(['消息加载失败']);
    expect(c.state.rows).toEqual([]);
    expect(t.server.paths()).toEqual(['uiCircle/message']);
  });

  // The reply to a report is awaited but not looked at, so a refusal raises no toast and does not
  // stop the loop.
  it('refused reports show nothing and the next message is still reported', async () => {
    const { t, c } = await opened(ok({ dataList: [makeMessage({ id: 1 }), makeMessage({ id: 2 })] }), refused('消息不存在'));
    expect(reports(t)).toHaveLength(2);
    expect(t.recorder.events).toEqual([]);
    expect(c.state.rows).toHaveLength(2);
  });

  it('items that are not records are skipped; a message id given as text is still reported', async () => {
    const { t, c } = await opened(ok({ dataList: ['junk', null, makeMessage({ id: '12' as never })] }));
    expect(c.state.rows).toHaveLength(1);
    expect(reports(t)).toEqual([[['messageId', '12']]]);
  });
});
