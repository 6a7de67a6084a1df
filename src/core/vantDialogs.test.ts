/*
 * Drives the dialogs with fake timers and a hand-run frame queue, and reads the outcome from the
 * shared reactive toast state instead of a drawn page. Messages end by timer, while the spinner
 * waits for a queued frame. The dialog box module is mocked with a fetch counter that the last
 * test relies on: its first dialog must be the one that meets the failing fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from './ui/toasts';
import { vantDialogs } from './vantDialogs';

// Vant's dialogs and style sheets are the browser's: the toasts' own state is what is tested here.
vi.mock('vant/es/toast/style/index', () => ({}));
// The dialog boxes arrive after the start; the first fetch of them here fails.
const boxes = vi.hoisted(() => ({ fetches: 0, alertBox: vi.fn(async () => {}), confirmBox: vi.fn(async () => true) }));
vi.mock('./dialogBoxes', () => {
  if (++boxes.fetches === 1) throw new Error('offline');
  return { alertBox: boxes.alertBox, confirmBox: boxes.confirmBox };
});

let frames: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  // An id is the queue length after its push, so id 1 sits at index 0. Cancelling puts an empty
  // callback there instead of removing the entry, which would shift later ids.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}));
});
afterEach(() => {
  // Both calls need the stubs still in place: this one cancels through the stubbed frame function,
  // and the next runs a pending toast timer on the fake clock, so no message stays shown for the
  // following test.
  vantDialogs.hideBusy();
  vi.runAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  frames = [];
});
const paint = () => frames.splice(0).forEach((callback) => callback());
const shown = () => ({ message: toasts.message.shown ? toasts.message.text : null, busy: toasts.busy.shown ? toasts.busy.caption ?? 'spinner' : null });

describe('the one toast and the one spinner', () => {
  it('shows a message for 2 s, a new one (even the same text) in its place for 2 s more', () => {
    vantDialogs.toast('保存成功');
    expect(shown().message).toBe('保存成功');
    vi.advanceTimersByTime(1500);
    vantDialogs.toast('保存成功');
    vi.advanceTimersByTime(1999);
    // 3499 ms after the first toast, past its own end at 2000, so its timer must have been cleared
    // by the second.
    expect(shown().message).toBe('保存成功');
    vantDialogs.toast('网络不可用');
    vi.advanceTimersByTime(1999);
    expect(shown().message).toBe('网络不可用');
    vi.advanceTimersByTime(1);
    expect(shown().message).toBeNull();
  });

  it('draws the spinner with the next frame, never one hidden before it, and beside a message', () => {
    vantDialogs.showBusy(null);
    vantDialogs.hideBusy();
    paint();
    expect(shown().busy).toBeNull();

    vantDialogs.showBusy();
    expect(shown().busy).toBeNull();
    paint();
    vantDialogs.toast('查询失败');
    expect(shown()).toEqual({ message: '查询失败', busy: '正在加载...' });
    vantDialogs.hideBusy();
    expect(shown()).toEqual({ message: '查询失败', busy: null });
  });
});

describe('the dialog boxes fetched after the start', () => {
  it('says it with the browser’s own dialog while they cannot be fetched, and fetches them again at the next dialog', async () => {
    const alert = vi.fn();
    const confirm = vi.fn(() => true);
    vi.stubGlobal('window', { alert, confirm });
    await vantDialogs.alert('密码错误', '提示');
    expect(alert).toHaveBeenCalledWith('提示\n密码错误');
    expect(await vantDialogs.confirm('确定退出吗？')).toBe(true);
    // The browser stub answers true as well, so only this call shows that the fetched box replied.
    expect(boxes.confirmBox).toHaveBeenCalledWith('确定退出吗？', undefined);
    await vantDialogs.alert('已保存');
    expect(boxes.alertBox).toHaveBeenCalledWith('已保存', undefined);
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
