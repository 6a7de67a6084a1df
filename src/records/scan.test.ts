import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, refused } from '../test/factories';
import { testScreen } from '../test/harness';
import { createScan, NOTHING_SCANNED, SCAN_TIME_LIMIT_MS } from './scan';

function screen() {
  const t = testScreen('par_index_scan', { store: { token: 'tok-child' } });
  return { t, c: createScan(t) };
}

describe('scanning a card', () => {
  it.each(['VCARD-2026-1223-A7K2', 'a&b=c#d e', '卡 号=1&x', '100%'])('hands "%s" to the server whole, as the one token value, and toasts the answer', async (text) => {
    const { t, c } = screen();
    t.server.on('uiCard/scanning', ok({ msg: '领取成功' }));
    t.phone.scans.push(text);
    await c.scan();
    const req = t.server.last('uiCard/scanning');
    expect([req.method, req.query, req.body, req.headers['X-Auth-Token']]).toEqual(['POST', [['token', text]], undefined, 'tok-child']);
    expect(req.url.split('?')[1].split('&')).toHaveLength(1);
    expect(t.recorder.toasts()).toEqual(['领取成功']);
    expect(t.phone.scanner).toEqual({ started: 1, stopped: 1 });
  });

  it('toasts a refusal exactly as a success', async () => {
    const { t, c } = screen();
    t.server.on('uiCard/scanning', refused('该激励卡已被领取，不能重复领取'));
    t.phone.scans.push('VCARD-2026-1201-Z1X5');
    await c.scan();
    expect(t.recorder.toasts()).toEqual(['该激励卡已被领取，不能重复领取']);
    expect(t.recorder.alerts()).toEqual([]);
  });

  it('two scans of the same code send two requests', async () => {
    const { t, c } = screen();
    t.server.on('uiCard/scanning', ok({ msg: '领取成功' }), refused('已领取'));
    t.phone.scans.push('X1', 'X1');
    await c.scan();
    await c.scan();
    expect(t.server.requests.map((r) => r.query)).toEqual([[['token', 'X1']], [['token', 'X1']]]);
    expect(t.recorder.toasts()).toEqual(['领取成功', '已领取']);
  });

  it.each([
    { name: 'an empty text', scan: '' },
    { name: 'a denied camera', scan: new DOMException('Permission denied', 'NotAllowedError') as unknown as Error },
    { name: 'no camera', scan: new Error('no camera') },
  ])('$name gives the alert and sends nothing; another scan can follow', async ({ scan }) => {
    const { t, c } = screen();
    t.phone.scans.push(scan);
    const first = c.scan();
    await expect.poll(() => t.recorder.alerts()).toEqual([NOTHING_SCANNED]);
    await t.recorder.closeAlert();
    await first;
    expect(t.server.requests).toEqual([]);
    expect(t.phone.scanner).toEqual({ started: 1, stopped: 1 });
    expect(c.state.scanning).toBe(false);

    t.server.on('uiCard/scanning', ok({ msg: '领取成功' }));
    t.phone.scans.push('VCARD');
    await c.scan();
    expect(t.recorder.toasts()).toEqual(['领取成功']);
  });

  it('a second tap while the camera runs starts nothing more', async () => {
    const { t, c } = screen();
    let read!: (text: string) => void;
    t.phone.platform.scanBarcode = () => {
      t.phone.scanner.started++;
      return { result: new Promise((resolve) => (read = resolve)), stop: () => void t.phone.scanner.stopped++ };
    };
    const first = c.scan();
    expect(c.state.scanning).toBe(true);
    await c.scan();
    expect(t.phone.scanner.started).toBe(1);
    t.server.on('uiCard/scanning', ok({ msg: '好' }));
    read('T');
    await first;
    expect(t.recorder.toasts()).toEqual(['好']);
  });

  it('leaving the screen stops the camera, and a late read sends nothing', async () => {
    const { t, c } = screen();
    let read!: (text: string) => void;
    let stops = 0;
    t.phone.platform.scanBarcode = () => ({ result: new Promise((resolve) => (read = resolve)), stop: () => void stops++ });
    const running = c.scan();
    c.dispose();
    expect(stops).toBe(1);
    read('T');
    await running;
    expect(t.server.requests).toEqual([]);
    expect(t.recorder.events).toEqual([]);
  });

  describe('a camera that sees no code', () => {
    afterEach(() => vi.useRealTimers());

    /** A camera left running until stopped, which ends its scan as the web scanner does. */
    function blindCamera(t: ReturnType<typeof screen>['t']) {
      const camera = { stops: 0 };
      t.phone.platform.scanBarcode = () => {
        let fail!: (error: Error) => void;
        return { result: new Promise<string>((_, reject) => (fail = reject)), stop: () => (camera.stops++, fail(new Error('scan stopped'))) };
      };
      return camera;
    }

    it('is closed by the parent: the camera goes off, nothing is said or sent, and a scan can start again', async () => {
      vi.useFakeTimers();
      const { t, c } = screen();
      const camera = blindCamera(t);
      const running = c.scan();
      c.cancel();
      await running;
      expect(camera.stops).toBeGreaterThan(0);
      expect(c.state.scanning).toBe(false);
      expect(t.recorder.events).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      void c.scan();
      expect(c.state.scanning).toBe(true);
    });

    it('goes off by itself after a minute with the no-data alert', async () => {
      vi.useFakeTimers();
      const { t, c } = screen();
      const camera = blindCamera(t);
      const running = c.scan();
      await vi.advanceTimersByTimeAsync(SCAN_TIME_LIMIT_MS - 1);
      expect([camera.stops, c.state.scanning]).toEqual([0, true]);
      await vi.advanceTimersByTimeAsync(1);
      expect(camera.stops).toBeGreaterThan(0);
      expect(c.state.scanning).toBe(false);
      expect(t.recorder.alerts()).toEqual([NOTHING_SCANNED]);
      await t.recorder.closeAlert();
      await running;
      expect(t.server.requests).toEqual([]);
    });
  });
});
