/*
 * Checks the paging of a parent's own records against a scripted server: cursors sent, entries
 * built, messages raised and the resulting gate status. Replies are queued in order before the
 * screen opens, so the first one answers the opening and the rest answer scrolls or retries. Fake
 * timers replace the real clock, and each simulated scroll advances them before the assertions
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused } from '../test/factories';
import { testScreen, type TestScreen } from '../test/harness';
import { footInView, settle } from '../test/recording';
import { makeRecord, page } from './fixtures';
import { createNoteSelf } from './noteSelf';

async function opened(...pages: Record<string, unknown>[]) {
  const t = testScreen('par_note_self', { store: { token: 'tok' } });
  const c = createNoteSelf(t);
  t.server.on('uiCircle/getMyCircle', ...pages);
  await c.open();
  return { t, c };
}

/**
 * The scroll alone is not enough: the advance lets timers due within that second fire, and
 * `settle` is awaited before the caller asserts.
 */
async function scrollAndWait(c: ReturnType<typeof createNoteSelf>) {
  c.scroll.scrolled();
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

const sent = (t: TestScreen) => t.server.requests.map((r) => [r.method, r.path, r.query, r.rawBody]);

describe('own records', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a page of five keeps scrolling; the next scroll asks after the fifth and an empty page ends it quietly', async () => {
    const { t, c } = await opened(ok({ dataList: page(5, 300) }), ok({ dataList: [] }));
    expect(c.scroll.status).toBe('idle');
    // The ids run down from 300 to 296, so the second request must carry 296 as its cursor.
    expect(c.state.entries.map((e) => e.id)).toEqual([300, 299, 298, 297, 296]);
    await scrollAndWait(c);
    expect(sent(t)).toEqual([
      ['POST', 'uiCircle/getMyCircle', [['lastCircleId', '']], '{"key":""}'],
      ['POST', 'uiCircle/getMyCircle', [['lastCircleId', '296']], '{"key":""}'],
    ]);
    expect(c.scroll.status).toBe('ended');
    expect(t.recorder.events).toEqual([]);
    expect(c.state.entries).toHaveLength(5);
  });

  // A missing `dataList` must behave like an empty one: the gate ends and nothing is recorded.
  it.each([
    { what: 'an empty list', reply: ok({ dataList: [] }) },
    { what: 'a missing list', reply: ok({}) },
  ])('a parent without records sees $what as an empty list, no message and no loading indicator', async ({ reply }) => {
    const { t, c } = await opened(reply);
    expect(c.state.entries).toEqual([]);
    expect(c.scroll.status).toBe('ended');
    expect(t.recorder.events).toEqual([]);
  });

  it('after five pages of 20 the next scroll ends scrolling without a request', async () => {
    const { t, c } = await opened(...[100, 80, 60, 40, 20].map((first) => ok({ dataList: page(20, first) })));
    // Opening gives 20 entries and these four scrolls bring 100. The fifth scroll finds the cap
    // reached, so the number of requests stays at 5.
    for (let i = 0; i < 4; i++) await scrollAndWait(c);
    expect(c.state.entries).toHaveLength(100);
    await scrollAndWait(c);
    expect(t.server.requests).toHaveLength(5);
    expect(c.scroll.status).toBe('ended');
  });

  it('an entry shows the short local date, the text and the photos, and nothing else', async () => {
    // Months count from 0 in the Date constructor, so 10 is November; building the date in local
    // time keeps the expected text independent of the time zone.
    const record = makeRecord({
      id: 8,
      creationTime: new Date(2017, 10, 8, 10).getTime(),
      cirleContent: '<script>x</script>',
      circleImgList: [{ circleImgPath: 'upload/circle/1.jpg' }, { circleImgPath: '' }],
    });
    const { c } = await opened(ok({ dataList: [record, makeRecord({ id: 7, circleImgList: undefined })] }));
    // An empty path keeps its place as an empty address, while a missing image list gives no
    // photos. The markup in the text stays as plain characters.
    expect(c.state.entries).toEqual([
      { id: 8, date: '11月08日', text: '<script>x</script>', photos: ['http://school.test/files/upload/circle/1.jpg', ''] },
      { id: 7, date: '11月08日', text: '今天的升旗仪式', photos: [] },
    ]);
  });

  it('a refusal is toasted, keeps the list and scrolling; the next scroll asks again', async () => {
    const { t, c } = await opened(ok({ dataList: page(3, 50) }), refused('查询失败'), ok({ dataList: [] }));
    await scrollAndWait(c);
    expect(t.recorder.toasts()).toEqual(['查询失败']);
    expect(c.scroll.status).toBe('failed');
    await scrollAndWait(c);
    // The first page ended at id 48 and the refusal added nothing, so the same cursor is sent
    // twice.
    expect(t.server.requests.map((r) => r.query[0][1])).toEqual(['', '48', '48']);
    expect(c.scroll.status).toBe('ended');
  });

  it('on a list that fits the screen, each short page asks for the next at once until an empty one ends it', async () => {
    // `opened` is not used here because the foot has to be in view before the first page arrives.
    const t = testScreen('par_note_self', { store: { token: 'tok' } });
    t.server.on('uiCircle/getMyCircle', ok({ dataList: page(3, 300) }), ok({ dataList: page(2, 297) }), ok({ dataList: [] }));
    const c = createNoteSelf(t);
    const stop = footInView(c.scroll);
    await c.open();
    await settle();
    stop();
    expect(t.server.requests.map((r) => r.query[0][1])).toEqual(['', '298', '296']);
    expect([c.state.entries.length, c.scroll.status]).toEqual([5, 'ended']);
  });

  it.each([
    { what: 'refused', reply: refused('查询失败'), toasts: ['查询失败'] },
    { what: 'an HTTP error', reply: { $status: 502, $statusText: 'Bad Gateway' }, toasts: ['Error:502Bad Gateway'] },
  ])('a first page $what leaves the error line; a tap asks for it again', async ({ reply, toasts }) => {
    const { t, c } = await opened(reply as never, ok({ dataList: page(3, 9) }));
    expect([c.scroll.status, t.recorder.toasts()]).toEqual(['failed', toasts]);
    // The end is in view, but a failed page is never asked again by itself.
    await c.scroll.inView();
    expect(t.server.requests).toHaveLength(1);
    await c.scroll.retry();
    // No entry was stored, so the retry sends the first page's empty cursor again.
    expect(t.server.requests.map((r) => r.query[0][1])).toEqual(['', '']);
    expect([c.scroll.status, c.state.entries.length]).toEqual(['idle', 3]);
  });
});
