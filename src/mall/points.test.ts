import { describe, expect, it } from 'vitest';
import { makeStudent, ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import { createPoints } from './points';

const CHILD = makeStudent({ uid: 1001 });

function screen(summary: unknown, entries: unknown) {
  const t = testScreen('par_index_points', { store: { token: 'tok-child', userinfo: CHILD } });
  t.server.on('uiBonusPoint/getBonusPointCountByStudentId', summary as never).on('uiBonusPoint/getChannelCountBonusPointByStudentId', entries as never);
  return { t, c: createPoints(t) };
}

const ENTRIES = [
  { time: '2026-12-21 18:30', channelName: '阅读打卡', count: 60 },
  { time: '2026-12-02 12:15', channelName: '积分商城兑换', count: -40 },
];

describe('the points screen', () => {
  it('asks for the summary, then the entries, both by POST with the child\'s id, and shows them in reply order', async () => {
    const { t, c } = screen(ok({ dataList: [{ bonusPoint: 250, countBonusPoint: 300, useCountBonusPoint: 50 }, { bonusPoint: 1 }] }), ok({ dataList: ENTRIES }));
    await c.open();
    expect(t.server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
      ['POST', 'uiBonusPoint/getBonusPointCountByStudentId', [['studentId', '1001']], undefined],
      ['POST', 'uiBonusPoint/getChannelCountBonusPointByStudentId', [['studentId', '1001']], undefined],
    ]);
    expect([c.state.balance, c.state.earned, c.state.spent]).toEqual(['250', '300', '50']);
    // A negative entry keeps its own sign; a positive one gets none.
    expect(c.state.entries.map((e) => [e.time, e.channelName, e.count])).toEqual([
      ['2026-12-21 18:30', '阅读打卡', '60'],
      ['2026-12-02 12:15', '积分商城兑换', '-40'],
    ]);
    expect(t.recorder.events).toEqual([]);
  });

  it('shows 0, 0 and 0 with "暂无积分！" for a child without points, and still lists the entries', async () => {
    const { t, c } = screen(ok({ dataList: [] }), ok({ dataList: ENTRIES }));
    await c.open();
    expect([c.state.balance, c.state.earned, c.state.spent]).toEqual(['0', '0', '0']);
    expect(t.recorder.toasts()).toEqual(['暂无积分！']);
    expect(c.state.entries).toHaveLength(2);
  });

  it('marks an empty history, so the table shows its one empty row', async () => {
    const { c } = screen(ok({ dataList: [{ bonusPoint: 0, countBonusPoint: 0, useCountBonusPoint: 0 }] }), ok({ dataList: [] }));
    await c.open();
    expect([c.state.entries, c.state.entriesLoaded]).toEqual([[], true]);
  });

  it('leaves a refused part blank with its msg, and still asks for the other', async () => {
    const { t, c } = screen(refused('积分服务维护中'), refused('明细暂不可查'));
    await c.open();
    expect(t.recorder.toasts()).toEqual(['积分服务维护中', '明细暂不可查']);
    expect([c.state.balance, c.state.earned, c.state.spent, c.state.entriesLoaded]).toEqual(['', '', '', false]);
    expect(t.server.requests).toHaveLength(2);
  });
});
