import { createApp, type App } from 'vue';
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { CANCEL_TEXT, DEFAULT_BUSY_CAPTION, OK_TEXT, type Dialogs } from './dialogs';
import ToastHost from './ui/ToastHost.vue';
import { TOAST_MS, toasts } from './ui/toasts';

// The toasts' one host, made at the first toast or spinner and kept for the app's life.
let host: App | null = null;
function ensureHost() {
  if (host || typeof document === 'undefined') return;
  const root = document.createElement('div');
  document.body.append(root);
  host = createApp(ToastHost);
  host.mount(root);
}

let toastEnds: ReturnType<typeof setTimeout> | undefined;
/** A spinner asked for but not drawn yet: one hidden again in the same moment is never drawn. */
let pendingBusy: number | null = null;

export const vantDialogs: Dialogs = {
  toast(text) {
    ensureHost();
    // A new message takes the shown one's place and its full time, even the same text again.
    clearTimeout(toastEnds);
    toasts.message.text = text;
    toasts.message.shown = true;
    toastEnds = setTimeout(() => (toasts.message.shown = false), TOAST_MS);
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
    if (pendingBusy !== null) cancelAnimationFrame(pendingBusy);
    // Drawn with the next frame: the sign-in screen's spinner, which the form replaces at once,
    // then costs the start nothing.
    pendingBusy = requestAnimationFrame(() => {
      pendingBusy = null;
      ensureHost();
      toasts.busy.caption = caption;
      toasts.busy.shown = true;
    });
  },
  hideBusy() {
    if (pendingBusy !== null) cancelAnimationFrame(pendingBusy);
    pendingBusy = null;
    toasts.busy.shown = false;
  },
};
