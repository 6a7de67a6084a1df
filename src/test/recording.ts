import { watch } from 'vue';
import type { Dialogs } from '../core/dialogs';
import type { Nav, ParamValue } from '../core/nav';
import type { Platform } from '../core/platform';
import type { ScreenId } from '../core/screens';
import type { ScrollGate } from '../core/scrollGate';

export type DialogEvent =
  | { kind: 'toast'; text: string }
  | { kind: 'alert'; text: string }
  | { kind: 'confirm'; text: string }
  | { kind: 'busy'; caption: string | null }
  | { kind: 'hideBusy' };

/** Records every dialog. An alert stays open until the test closes it; a confirm takes a scripted answer. */
export function recordingDialogs() {
  const events: DialogEvent[] = [];
  const openAlerts: Array<() => void> = [];
  const confirmAnswers: boolean[] = [];
  // False means not busy; null is busy without a caption, as the default caption replaces only
  // undefined.
  let busy: string | null | false = false;
  const dialogs: Dialogs = {
    toast: (text) => void events.push({ kind: 'toast', text }),
    alert(text) {
      events.push({ kind: 'alert', text });
      return new Promise<void>((resolve) => openAlerts.push(resolve));
    },
    confirm(text) {
      events.push({ kind: 'confirm', text });
      // Answers are used in the order given; with none left the confirm is declined.
      return Promise.resolve(confirmAnswers.shift() ?? false);
    },
    showBusy(caption = '正在加载...') {
      busy = caption;
      events.push({ kind: 'busy', caption });
    },
    hideBusy() {
      busy = false;
      events.push({ kind: 'hideBusy' });
    },
  };
  return {
    dialogs,
    events,
    toasts: () => events.filter((e) => e.kind === 'toast').map((e) => (e as { text: string }).text),
    alerts: () => events.filter((e) => e.kind === 'alert').map((e) => (e as { text: string }).text),
    // A getter, since a plain property would stay at the value it had on creation.
    get busy() {
      return busy;
    },
    /** Closes the oldest open alert, running its action. */
    async closeAlert() {
      const close = openAlerts.shift();
      if (!close) throw new Error('no alert is open');
      close();
      // Lets the code that awaited the alert go on before the test's next check.
      await settle();
    },
    answerConfirm(...answers: boolean[]) {
      confirmAnswers.push(...answers);
    },
  };
}

export function recordingNav() {
  const opened: Array<{ id: ScreenId; params?: Record<string, ParamValue> }> = [];
  let backs = 0;
  const nav: Nav = {
    open: (id, ...args) => {
      const params = args[0] as Record<string, ParamValue> | undefined;
      // Without parameters the record has no params key at all.
      opened.push(params ? { id, params } : { id });
    },
    back: () => void backs++,
  };
  return {
    nav,
    opened,
    ids: () => opened.map((o) => o.id),
    get backs() {
      return backs;
    },
  };
}

export function fakePlatform() {
  const updateChecks: string[] = [];
  let ready: Array<() => void> = [];
  /** What the next scans read: a text, or an error for a camera that is denied or missing. */
  const scans: Array<string | Error> = [];
  const scanner = { started: 0, stopped: 0 };
  const platform: Platform = {
    onReady: (cb) => void ready.push(cb),
    checkAppUpdate: (url) => void updateChecks.push(url),
    async loadPinyinInitials() {
      const { pinyin } = await import('pinyin-pro');
      return (character: string) => pinyin(character, { pattern: 'first', multiple: true, type: 'array', toneType: 'none' });
    },
    scanBarcode() {
      scanner.started++;
      // An unscripted scan rejects rather than hangs.
      const next = scans.shift() ?? new Error('no scan scripted');
      let stopped = false;
      return {
        result: next instanceof Error ? Promise.reject(next) : Promise.resolve(next),
        stop() {
          // Counts a run once however often it is stopped: disposing during a scan stops it, and
          // the scan's own cleanup stops it again.
          if (!stopped) scanner.stopped++;
          stopped = true;
        },
      };
    },
  };
  return {
    platform,
    updateChecks,
    scans,
    scanner,
    fireReady() {
      // The list is swapped out first, so a callback registered during the run waits for the next
      // fireReady, and none runs twice.
      const run = ready;
      ready = [];
      run.forEach((cb) => cb());
    },
  };
}

/** Lets pending promise chains (replies, handlers) run to their end; works under fake timers too. */
export async function settle(rounds = 200): Promise<void> {
  // Each round yields one microtask turn; timers and real I/O are not waited for.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * The foot of a list that fits the screen, as `ScrollEnd` is: whenever the gate is idle again once
 * the page is drawn, the end is in view and the next page is asked for. Gives what stops it.
 */
export function footInView(gate: ScrollGate): () => void {
  const look = () => {
    if (gate.status === 'idle') void gate.inView();
  };
  look();
  return watch(() => gate.status, look, { flush: 'post' });
}
