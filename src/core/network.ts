import { reactive, type InjectionKey } from 'vue';

export const NO_NETWORK = '网络未连接';

/** Why a screen shows kept replies: no reply came at all, or the server answered with an error. */
export type KeptWhy = 'no-reply' | 'server';

/** What one open screen adds to the status line: the time of the kept replies it shows, if any. */
export interface ScreenStatus {
  /** When the kept replies came, why they are shown, and the line that says so. */
  kept: { at: number; why: KeptWhy; line: string } | null;
}

/** The open screen's status, handed from its view to the frame that draws the line. */
export const SCREEN_STATUS: InjectionKey<ScreenStatus> = Symbol('screen status');

/**
 * What the app knows of the connection: the phone reports none, or the last request got no reply
 * at all and none has got one since.
 */
export const network = reactive({ phoneOffline: false, noReply: false });

/** Every request's outcome: a reply of any kind shows the connection works. */
export function noteOutcome(replied: boolean): void {
  network.noReply = !replied;
}

/** The one line under a screen's header, or null when all is well. */
export function statusLine(state: { phoneOffline: boolean; noReply: boolean }, screen?: ScreenStatus | null): string | null {
  return screen?.kept?.line ?? (state.phoneOffline || state.noReply ? NO_NETWORK : null);
}

/** Calls `fn` once when the browser reports the connection back; gives what cancels it. */
export function webOnceOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', fn, { once: true });
  return () => window.removeEventListener('online', fn);
}

/**
 * Follows the phone's reports of the connection, once at start. When it comes back the status
 * line goes until a request finds none again.
 */
export function watchNetwork(win: Window): void {
  network.phoneOffline = !win.navigator.onLine;
  win.addEventListener('offline', () => (network.phoneOffline = true));
  win.addEventListener('online', () => {
    network.phoneOffline = false;
    network.noReply = false;
  });
}
