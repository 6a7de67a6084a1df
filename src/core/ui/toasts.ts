import { reactive } from 'vue';

/** How long a message toast stays, as Vant's own. */
export const TOAST_MS = 2000;

/**
 * What the app's one message toast and one busy spinner show. Both are drawn by `ToastHost`,
 * made once and shown again for each message: a toast made as a new app every time is a task a
 * slow phone feels. The host clears a text once its toast has faded out, so no hidden toast keeps
 * an old one in the page.
 */
export const toasts = reactive({
  message: { shown: false, text: '' },
  /** `caption` null: the spinner alone, without dimming or blocking taps. */
  busy: { shown: false, caption: null as string | null },
});
