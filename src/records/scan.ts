import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { BarcodeScan } from '../core/platform';
import { refusalText } from '../core/reply';
import { scanning } from './api';

export const NOTHING_SCANNED = '未扫描到数据,请重新识别！';

/** A camera that has read no code by then is turned off, as if it had read an empty one. */
export const SCAN_TIME_LIMIT_MS = 60_000;

/** Reads a card's code with the camera and hands its text to the server. */
export function createScan(ctx: ScreenContext) {
  const { api, dialogs, platform, timers } = ctx;
  const state = reactive({ scanning: false });
  let current: BarcodeScan | null = null;
  let cancelled = false;
  let left = false;

  async function scan(preview: HTMLVideoElement | null = null) {
    // One camera at a time: a second tap while it runs changes nothing.
    if (current) return;
    const run = platform.scanBarcode(preview);
    current = run;
    cancelled = false;
    state.scanning = true;
    const limit = timers.setTimeout(() => run.stop(), SCAN_TIME_LIMIT_MS);
    let text: string;
    try {
      text = await run.result;
    } catch {
      text = '';
    } finally {
      // The camera goes off as soon as a code is read or the scan failed.
      timers.clearTimeout(limit);
      run.stop();
      current = null;
      state.scanning = false;
    }
    if (left || cancelled) return;
    if (text === '') {
      await dialogs.alert(NOTHING_SCANNED);
      return;
    }
    const reply = await scanning(api, text);
    if (!reply) return;
    // The server's message is the answer, whether it took the card or not.
    if (reply.msg) dialogs.toast(reply.msg);
    else if (reply.code !== 1) dialogs.toast(refusalText(reply));
  }

  /** The parent closes the camera: the screen is as before the scan, with nothing to say. */
  function cancel() {
    if (!current) return;
    cancelled = true;
    current.stop();
  }

  return {
    state,
    open() {},
    scan,
    cancel,
    dispose() {
      left = true;
      current?.stop();
    },
  };
}
