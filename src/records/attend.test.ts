import { describe, expect, it } from 'vitest';
import { makeStudent, ok } from '../test/factories';
import { testScreen } from '../test/harness';
import { createAttend } from './attend';

const CHILD = makeStudent({ uid: 1001 });

function leaveRecord(overrides: Record<string, unknown> = {}) {
  return {
    timeCount: 1.5,
    status: 0,
    createTime: '2026-12-22 20:15:33',
    startDate: '2026-12-28',
    startTime: '上午',
    endDate: '2026-12-29',
    endTime: '上午',
    remark: '去医院复查',
    refuseRemark: '',
    ...overrides,
  };
}

function screen(totals: unknown, records: unknown) {
  const t = testScreen('par_index_attend', { store: { token: 'tok', userinfo: CHILD } });
  t.server.on('uiAttendance/getMyCountAttendance', totals as never).on('uiAttendance/getMyAttendance', records as never);
  return { t, c: createAttend(t) };
}

const TOTALS = ok({ dataList: [{ leaveCount: 3.5, lateCount: 2, cutSchoolCount: 0, leaveEarlyCount: 1 }] });

describe('opening the attendance screen', () => {
  it('asks for the totals, then the first 20 requests, and shows both', async () => {
    const { t, c } = screen(TOTALS, ok({ dataList: [leaveRecord()] }));
    await c.open();
    expect(t.server.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
      ['POST', 'uiAttendance/getMyCountAttendance', [['studentId', '1001']], undefined],
      ['POST', 'uiAttendance/getMyAttendance', [['studentId', '1001'], ['pageNo', '1'], ['pageSize', '20']], undefined],
    ]);
    expect(c.state.totals).toEqual([
      { label: '累计请假', value: '3.5天' },
      { label: '累计迟到', value: '2天' },
      { label: '累计旷课', value: '0天' },
      { label: '累计早退', value: '1天' },
    ]);
    expect(c.state.cards).toEqual([
      {
        days: '1.5天',
        status: '未审核',
        applied: '申请时间\u00a0:\u00a02026-12-22 20:15:33',
        period: '起始时间\u00a0:\u00a02026-12-28 上午 - 2026-12-29 上午',
        reason: '请假事由\u00a0:\u00a0去医院复查',
        refusal: '',
      },
    ]);
  });

  it.each([
    { status: 0, text: '未审核', refuseRemark: '', refusal: '' },
    { status: 1, text: '已通过', refuseRemark: '理由不该出现', refusal: '' },
    { status: 2, text: '拒绝', refuseRemark: '期末考试期间不予批准', refusal: '期末考试期间不予批准' },
    { status: 2, text: '拒绝', refuseRemark: '', refusal: '' },
    { status: -1, text: '拒绝', refuseRemark: '<b>不批</b>', refusal: '<b>不批</b>' },
    { status: null, text: '拒绝', refuseRemark: '', refusal: '' },
  ])('status $status reads "$text", refusal line "$refusal"', async ({ status, text, refuseRemark, refusal }) => {
    const { c } = screen(TOTALS, ok({ dataList: [leaveRecord({ status, refuseRemark })] }));
    await c.open();
    expect([c.state.cards[0].status, c.state.cards[0].refusal]).toEqual([text, refusal]);
  });

  it('shows at most 20 requests, in reply order', async () => {
    const records = Array.from({ length: 23 }, (_, i) => leaveRecord({ remark: `第${i + 1}次` }));
    const { c } = screen(TOTALS, ok({ dataList: records }));
    await c.open();
    expect(c.state.cards.map((card) => card.reason.split('\u00a0')[2])).toEqual(records.slice(0, 20).map((r) => r.remark));
  });

  it('shows the note of each refusal, and the other part still comes', async () => {
    const { t, c } = screen({ code: 0, msg: 'm1', note: '考勤统计暂不可用' }, ok({ dataList: [leaveRecord()] }));
    await c.open();
    expect(t.recorder.toasts()).toEqual(['考勤统计暂不可用']);
    expect(c.state.totals.map((r) => r.value)).toEqual(['', '', '', '']);
    expect(c.state.cards).toHaveLength(1);

    const second = screen(TOTALS, { code: 0, msg: 'm2', note: '请假记录暂不可用' });
    await second.c.open();
    expect(second.t.recorder.toasts()).toEqual(['请假记录暂不可用']);
    expect(second.c.state.cards).toEqual([]);
  });

  it('an empty or missing list leaves its part empty without a message', async () => {
    const { t, c } = screen(ok({ dataList: [] }), ok({}));
    await c.open();
    expect(c.state.totals.map((r) => r.value)).toEqual(['', '', '', '']);
    expect(c.state.cards).toEqual([]);
    expect(t.recorder.events).toEqual([]);
  });

  it('"请假" opens the leave form', () => {
    const { t, c } = screen(TOTALS, ok());
    c.askLeave();
    expect(t.navigation.ids()).toEqual(['par_index_attend_leave']);
  });
});
