import type { ShellUpdates } from '../core/platform';

const WAIT_FOR_BUILD_MS = 15_000;

export interface Shell extends ShellUpdates {
  /** Registers the worker once the phone is idle; call it when the first screen is on show. */
  start(): void;
}

/**
 * The service worker that keeps the app shell (sw.js, written by the build), and its side of the
 * update check. Without a worker (no support, not a secure context) the app works the same.
 */
export function createShell(win: Window = window): Shell | undefined {
  const workers = win.navigator.serviceWorker;
  // Service workers need a secure context: https, or http on localhost.
  if (!workers || !win.isSecureContext) return undefined;
  let begin = () => {};
  const registering = new Promise<ServiceWorkerRegistration>((resolve, reject) => {
    begin = () => {
      const idle = win.requestIdleCallback ?? ((fn: () => void) => win.setTimeout(fn, 200));
      idle(() => {
        // The kept settings served this start; fetch the deployment's current ones for the next.
        workers.controller?.postMessage('refresh-settings');
        void workers.register('./sw.js').then(resolve, reject);
      }, { timeout: 2000 });
    };
  });
  registering.catch(() => {});

  return {
    start: () => begin(),
    check() {
      void registering.then((r) => r.update()).catch(() => {});
    },
    async takeNewBuild() {
      const registration = await registering;
      await registration.update();
      const incoming = registration.installing ?? registration.waiting;
      if (!incoming) return;
      // The new worker takes over by itself once it has kept the new build.
      await new Promise<void>((resolve) => {
        const done = () => {
          if (incoming.state === 'activated' || incoming.state === 'redundant') resolve();
        };
        incoming.addEventListener('statechange', done);
        win.setTimeout(resolve, WAIT_FOR_BUILD_MS);
        done();
      });
    },
  };
}
