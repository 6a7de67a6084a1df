import { createApp, type App } from 'vue';
import 'vant/es/toast/style/index';
import { DEFAULT_BUSY_CAPTION, type Dialogs } from './dialogs';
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

// The dialog boxes are not in the sign-in screen's load: they are fetched once the app has started
// (`preloadDialogs`), or at the first dialog. A failed fetch is tried again at the next one.
let boxes: Promise<typeof import('./dialogBoxes')> | null = null;
export function preloadDialogs(): Promise<typeof import('./dialogBoxes')> {
  boxes ??= import('./dialogBoxes').catch((error: unknown) => {
    boxes = null;
    throw error;
  });
  return boxes;
}

/** A dialog's title and text as the browser's own dialog shows them. */
const plainDialogText = (text: string, title?: string) => (title ? `${title}\n${text}` : text);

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
    // Without the boxes (offline before they ever arrived) the browser's own says it all the same.
    return preloadDialogs().then(
      (b) => b.alertBox(text, title),
      () => window.alert(plainDialogText(text, title)),
    );
  },
  confirm(text, title) {
    return preloadDialogs().then(
      (b) => b.confirmBox(text, title),
      () => window.confirm(plainDialogText(text, title)),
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
