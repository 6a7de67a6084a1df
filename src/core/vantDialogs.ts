import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { CANCEL_TEXT, DEFAULT_BUSY_CAPTION, OK_TEXT, type Dialogs } from './dialogs';

// The busy indicator and a toast may be shown together (a refusal while the spinner is up).
allowMultipleToast();
let busy: { close(): void } | null = null;
/** A spinner asked for but not drawn yet: one hidden again in the same moment is never drawn. */
let pendingBusy: number | null = null;
let lastToast: { close(): void } | null = null;

export const vantDialogs: Dialogs = {
  toast(text) {
    // A new message replaces the shown one rather than drawing over its fading ghost.
    lastToast?.close();
    lastToast = showToast({ message: text, wordBreak: 'break-word' });
  },
  alert(text, title) {
    // closeOnPopstate off: the browser's back must not drop the action that follows the alert.
    return showDialog({ title, message: text, confirmButtonText: OK_TEXT, closeOnPopstate: false }).then(
      () => undefined,
      () => undefined,
    );
  },
  confirm(text, title) {
    return showConfirmDialog({ title, message: text, confirmButtonText: OK_TEXT, cancelButtonText: CANCEL_TEXT, closeOnPopstate: false }).then(
      () => true,
      () => false,
    );
  },
  showBusy(caption = DEFAULT_BUSY_CAPTION) {
    busy?.close();
    busy = null;
    if (pendingBusy !== null) cancelAnimationFrame(pendingBusy);
    // Drawn with the next frame: the sign-in screen's spinner, which the form replaces at once,
    // then costs the start nothing.
    pendingBusy = requestAnimationFrame(() => {
      pendingBusy = null;
      busy =
        caption === null
          ? showLoadingToast({ duration: 0, forbidClick: false, overlay: false, loadingType: 'spinner', className: 'busy-bare' })
          : showLoadingToast({ duration: 0, forbidClick: true, message: caption, loadingType: 'spinner' });
    });
  },
  hideBusy() {
    if (pendingBusy !== null) cancelAnimationFrame(pendingBusy);
    pendingBusy = null;
    busy?.close();
    busy = null;
  },
};
