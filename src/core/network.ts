import { reactive, type InjectionKey } from 'vue';

export const NO_NETWORK = '网络未连接';

/** Why a screen shows kept replies: no reply came at all, or the server answered with an error. */
export type KeptWhy = 'no-reply' | 'server';

/** What one open screen adds to the status line: the time of the kept replies it shows, if any. */
export interface ScreenStatus {
  kept: { at: number; why: KeptWhy } | null;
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

/** "1月3日 08:15", in the phone's time. */
export function keptTime(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The one line under a screen's header, or null when all is well. */
export function statusLine(state: { phoneOffline: boolean; noReply: boolean }, screen?: ScreenStatus | null): string | null {
  const kept = screen?.kept;
  if (kept) return `${kept.why === 'no-reply' ? NO_NETWORK : '服务器暂时无法访问'}，显示的是${keptTime(kept.at)}的内容`;
  return state.phoneOffline || state.noReply ? NO_NETWORK : null;
}

/** Calls `fn` once when the browser reports the connection back; gives what cancels it. */
export function webOnceOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', fn, { once: true });
  return () => window.removeEventListener('online', fn);
}

/** A picture that failed keeps its address here: its error handler may put a placeholder in its place. */
const FAILED = 'failedSrc';
/** A picture asked for while the network was away may fail just after it came back: asked again once. */
const LATE_FAILURE_MS = 3000;
let backOnlineAt = -Infinity;

function askAgain(img: HTMLImageElement): void {
  const src = img.dataset[FAILED]!;
  delete img.dataset[FAILED];
  delete img.dataset.missing;
  img.src = src;
}

function noteFailedPicture(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement) || FAILED in img.dataset) return;
  const src = img.getAttribute('src');
  if (!src || src.startsWith('data:')) return;
  img.dataset[FAILED] = src;
  if (performance.now() - backOnlineAt < LATE_FAILURE_MS && img.dataset.askedAgain !== src) {
    img.dataset.askedAgain = src;
    // After the picture's own handler has run.
    setTimeout(() => askAgain(img), 0);
  }
}

/** Asks again for every picture of the page that failed; a placeholder shown meanwhile goes. */
export function reloadFailedPictures(doc: Document): void {
  doc.querySelectorAll<HTMLImageElement>('img[data-failed-src]').forEach(askAgain);
}

/**
 * Follows the phone's reports of the connection, once at start. When it comes back the status
 * line goes until a request finds none again, and the pictures that failed load again.
 */
export function watchNetwork(win: Window): void {
  network.phoneOffline = !win.navigator.onLine;
  win.addEventListener('offline', () => (network.phoneOffline = true));
  win.addEventListener('online', () => {
    backOnlineAt = performance.now();
    network.phoneOffline = false;
    network.noReply = false;
    reloadFailedPictures(win.document);
  });
  // Before the picture's own handler, which may swap its address for a placeholder.
  win.document.addEventListener('error', noteFailedPicture, true);
}
