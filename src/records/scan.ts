import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import type { BarcodeScan } from '../core/platform';
import { refusalText } from '../core/reply';
import { scanning } from './api';

export const NOTHING_SCANNED = '未扫描到数据,请重新识别！';

/** Reads a card's code with the camera and hands its text to the server. */
export function createScan(ctx: ScreenContext) {
  const { api, dialogs, platform } = ctx;
  const state = reactive({ scanning: false });
  let current: BarcodeScan | null = null;
  let left = false;

  async function scan(preview: HTMLVideoElement | null = null) {
    // One camera at a time: a second tap while it runs changes nothing.
    if (current) return;
    const run = platform.scanBarcode(preview);
    current = run;
    state.scanning = true;
    let text: string;
    try {
      text = await run.result;
    } catch {
      text = '';
    } finally {
      // The camera goes off as soon as a code is read or the scan failed.
      run.stop();
      current = null;
      state.scanning = false;
    }
    if (left) return;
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

  return {
    state,
    open() {},
    scan,
    dispose() {
      left = true;
      current?.stop();
    },
  };
}
