import type { InjectionKey } from 'vue';

/**
 * The loading state of a screen whose opening replies are slow: shown only when the screen's
 * opening steps have run this long with nothing on screen yet, so a quick reply shows no flash.
 */
export const OPENING_WAIT_MS = 300;
/** How often a shown loading state looks whether the screen has something to show by now. */
export const OPENING_LOOK_MS = 100;

/** A screen's opening steps: when they started, and whether they have ended. */
export interface OpeningSteps {
  since: number;
  ended: boolean;
}

/** How the frame of a screen asks its host about the screen's opening steps (none yet: undefined). */
export const SCREEN_OPENING: InjectionKey<() => OpeningSteps | undefined> = Symbol('screen opening');

export interface OpeningWaitDeps {
  steps: () => OpeningSteps | undefined;
  /** Whether the screen shows anything of its own yet. */
  shows: () => boolean;
  /** Shows or hides the loading state. */
  show: (shown: boolean) => void;
  /**
   * Calls back on each change of what the screen shows, until the returned function is called:
   * while the loading state is shown it then goes with the content's first frame, not up to a
   * look later.
   */
  changes?: (changed: () => void) => () => void;
  now?: () => number;
}

/**
 * Shows the loading state from `OPENING_WAIT_MS` after the opening steps started, while they run
 * and the screen shows nothing; hides it when they end or something is shown. A screen that
 * showed something in time never shows it. Returns what stops it (the screen is left).
 */
export function watchOpening({ steps, shows, show, changes, now = () => performance.now() }: OpeningWaitDeps): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;
  let unwatch = () => {};
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
    unwatch();
    if (shown) show((shown = false));
  };
  const look = () => {
    const current = steps();
    if (!current || current.ended || shows()) return stop();
    if (!shown) {
      show((shown = true));
      if (changes) unwatch = changes(() => void (shows() && stop()));
    }
    timer = setTimeout(look, OPENING_LOOK_MS);
  };
  const started = steps()?.since ?? now();
  timer = setTimeout(look, Math.max(0, started + OPENING_WAIT_MS - now()));
  return stop;
}

/** Whether an element holds text, a picture or a control that is drawn on the screen now. */
export function showsSomething(root: Element): boolean {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      if (node.textContent?.trim() && node.parentElement && drawn(node.parentElement)) return true;
    } else if (/^(IMG|CANVAS|VIDEO|svg|INPUT|TEXTAREA|BUTTON|SELECT)$/.test((node as Element).tagName) && drawn(node as Element)) {
      return true;
    }
  }
  return false;
}

function drawn(element: Element): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  return element.getClientRects().length > 0;
}
