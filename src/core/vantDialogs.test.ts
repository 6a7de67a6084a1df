import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from './ui/toasts';
import { vantDialogs } from './vantDialogs';

// Vant's dialogs and style sheets are the browser's: the toasts' own state is what is tested here.
vi.mock('vant', () => ({ showDialog: vi.fn(), showConfirmDialog: vi.fn() }));
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));

let frames: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}));
});
afterEach(() => {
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
