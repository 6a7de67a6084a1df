import type { Dialogs } from './dialogs';

/** The phone's services the screens use. */
export interface Platform {
  /** Runs `callback` once the app is ready (at once when it already is). */
  onReady(callback: () => void): void;
  /** Asks the update service about a newer version; the outcome is the service's own business. */
  checkAppUpdate(manifestUrl: string): void;
  /**
   * Loads the pinyin converter (a large dictionary, fetched only by the screen that needs it). The
   * function gives every initial-letter candidate of one character, most common first.
   */
  loadPinyinInitials(): Promise<(character: string) => string[]>;
  /** The barcode scanner: see `BarcodeScan`. */
  scanBarcode(preview: HTMLVideoElement | null): BarcodeScan;
}

/**
 * One scan: the camera's picture is shown in the preview while it runs. `result` gives the text of
 * the first code read; it rejects when there is no camera, it is denied, or anything else fails.
 * `stop()` ends the scan and releases the camera; calling it twice does nothing.
 */
export interface BarcodeScan {
  result: Promise<string>;
  stop(): void;
}

export const UPDATE_MANIFEST_PATH = '/apk/mobile_parent_version.xml';

/** Compares dotted version numbers; missing parts count as 0. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const parse = (v: string) => v.trim().split(/[.-]/).map((p) => Number.parseInt(p, 10));
  const a = parse(candidate);
  const b = parse(current);
  if (a.some(Number.isNaN)) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = Number.isNaN(b[i]) ? 0 : (b[i] ?? 0);
    if (x !== y) return x > y;
  }
  return false;
}

/** Reads the `<version>` of an update manifest, or null. */
export function manifestVersion(xml: string): string | null {
  const match = /<version>\s*([^<\s]+)\s*<\/version>/i.exec(xml);
  return match?.[1] ?? null;
}

export interface WebPlatformOptions {
  dialogs: Dialogs;
  currentVersion: string;
  fetchText?: (url: string) => Promise<string>;
  reload?: () => void;
  win?: Window;
  /** The cached app shell, when there is one: see `ShellUpdates`. */
  shell?: ShellUpdates;
}

/**
 * The app shell kept by the service worker. The shell is served from the cache, so a reload alone
 * would bring back the running build: the new one must be in place first.
 */
export interface ShellUpdates {
  /** Asks the server for a new build in the background (nothing waits for it). */
  check(): void;
  /** Resolves once a new build, if the server has one, serves the next start. */
  takeNewBuild(): Promise<void>;
}

/** Web form: ready is the page's load; an update is a newer build on the server, offered as a reload. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const win = options.win ?? window;
  const fetchText = options.fetchText ?? (async (url: string) => {
    const reply = await fetch(url, { cache: 'no-store' });
    if (!reply.ok) throw new Error(String(reply.status));
    return reply.text();
  });
  const reload = options.reload ?? (() => win.location.reload());
  let offered = false;
  return {
    async loadPinyinInitials() {
      const { pinyin } = await import('pinyin-pro');
      return (character: string) => pinyin(character, { pattern: 'first', multiple: true, type: 'array', toneType: 'none' });
    },
    scanBarcode(preview) {
      // The camera code and its decoder load with the first scan, never at start-up.
      let stopped = false;
      let scan: BarcodeScan | null = null;
      const result = import('./scanner').then(({ startScan }) => {
        if (stopped) throw new Error('scan stopped');
        scan = startScan(preview);
        return scan.result;
      });
      return {
        result,
        stop() {
          stopped = true;
          scan?.stop();
        },
      };
    },
    onReady(callback) {
      // Ready: loaded, and the first screen painted, so what runs now does not hold up the start.
      const afterPaint = () => (win.requestAnimationFrame ? win.requestAnimationFrame(() => win.setTimeout(callback, 0)) : queueMicrotask(callback));
      if (win.document.readyState === 'complete') afterPaint();
      else win.addEventListener('load', afterPaint, { once: true });
    },
    checkAppUpdate(manifestUrl) {
      options.shell?.check();
      void (async () => {
        try {
          const version = manifestVersion(await fetchText(manifestUrl));
          if (offered || !version || !isNewerVersion(version, options.currentVersion)) return;
          offered = true;
          if (!(await options.dialogs.confirm(`发现新版本 ${version}，是否立即更新？`))) return;
          await options.shell?.takeNewBuild().catch(() => {});
          reload();
        } catch {
          // No manifest, no network: nothing to offer.
        }
      })();
    },
  };
}
