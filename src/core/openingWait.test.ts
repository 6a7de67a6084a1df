// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPENING_LOOK_MS, OPENING_WAIT_MS, showsSomething, watchOpening, type OpeningSteps } from './openingWait';

describe('the loading state of a screen that opens slowly', () => {
  // The fake timers move Date too, so the clock handed to `watchOpening` and its timers advance
  // together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch(options: { steps?: OpeningSteps | undefined; since?: number } = {}) {
    const seen: boolean[] = [];
    // `in` tells steps given as undefined, meaning a screen that has none, from steps left out,
    // which get a default. The object is read through functions, so a case can change it while the
    // watch runs.
    const screen = { steps: 'steps' in options ? options.steps : { since: options.since ?? Date.now(), ended: false }, shows: false };
    const stop = watchOpening({ steps: () => screen.steps, shows: () => screen.shows, show: (shown) => seen.push(shown), now: () => Date.now() });
    return { seen, screen, stop };
  }

  it('shows after the wait while the steps run with nothing shown, and goes when something is', () => {
    const { seen, screen } = watch();
    // One millisecond short of the wait nothing may show, and the next one must bring it.
    vi.advanceTimersByTime(OPENING_WAIT_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([true]);
    // Further looks with nothing changed must not report again: `show` is called on a change only.
    vi.advanceTimersByTime(5 * OPENING_LOOK_MS);
    expect(seen).toEqual([true]);
    screen.shows = true;
    vi.advanceTimersByTime(OPENING_LOOK_MS);
    expect(seen).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { case: 'the steps end', change: (s: { steps?: OpeningSteps }) => (s.steps!.ended = true) },
    { case: 'the screen shows something', change: (s: { shows: boolean }) => (s.shows = true) },
  ])('never shows when $case within the wait', ({ change }) => {
    const { seen, screen } = watch();
    vi.advanceTimersByTime(OPENING_WAIT_MS - 50);
    change(screen as never);
    vi.advanceTimersByTime(10 * OPENING_LOOK_MS);
    // An empty list also means that no hiding was reported, since nothing had been shown.
    expect(seen).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts the wait from the tap that started the steps, before the screen was mounted', () => {
    // 250 ms are already gone, so 50 more make 300, and the loading state must be there by then.
    const { seen } = watch({ since: Date.now() - 250 });
    vi.advanceTimersByTime(50);
    expect(seen).toEqual([true]);
  });

  it('reads the page\'s own clock, the one the opening steps are timed by', () => {
    const seen: boolean[] = [];
    const steps = { since: performance.now() - 250, ended: false };
    // `now` is left out here to test the default clock. It has to agree with `performance.now()`,
    // which `since` is taken from: 250 + 40 is too early, 250 + 50 is not.
    watchOpening({ steps: () => steps, shows: () => false, show: (shown) => seen.push(shown) });
    vi.advanceTimersByTime(40);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(seen).toEqual([true]);
  });

  it('hides when the steps end, and when the screen is left', () => {
    const first = watch();
    vi.advanceTimersByTime(OPENING_WAIT_MS);
    first.screen.steps!.ended = true;
    vi.advanceTimersByTime(OPENING_LOOK_MS);
    expect(first.seen).toEqual([true, false]);

    const left = watch();
    vi.advanceTimersByTime(OPENING_WAIT_MS);
    // Leaving hides at once: no time passes between this call and the check, and no timer may
    // remain.
    left.stop();
    expect(left.seen).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes at the first change that shows something, not a look later, and then stops listening', () => {
    let changed = () => {};
    let listening = false;
    const seen: boolean[] = [];
    const screen = { steps: { since: Date.now(), ended: false }, shows: false };
    watchOpening({
      steps: () => screen.steps,
      shows: () => screen.shows,
      show: (shown) => seen.push(shown),
      // Keeps the callback for the case to call, notes that someone listens, and returns the
      // function that ends the listening.
      changes: (callback) => ((changed = callback), (listening = true), () => (listening = false)),
      now: () => Date.now(),
    });
    vi.advanceTimersByTime(OPENING_WAIT_MS);
    expect([seen, listening]).toEqual([[true], true]);
    // A change that brings nothing to see leaves the loading state up.
    changed();
    expect(seen).toEqual([true]);
    screen.shows = true;
    // The clock does not move after this, so the hiding can only come from the change itself. Both
    // the listener and the timer must then be gone.
    changed();
    expect([seen, listening, vi.getTimerCount()]).toEqual([[true, false], false, 0]);
  });

  it('shows nothing for a screen without opening steps', () => {
    const { seen } = watch({ steps: undefined });
    vi.advanceTimersByTime(OPENING_WAIT_MS + OPENING_LOOK_MS);
    expect(seen).toEqual([]);
  });
});

describe('whether a screen shows something', () => {
  // The page has no layout here: an element counts as drawn unless it is within a hidden one.
  beforeEach(() => {
    // `closest` starts at the element itself, so an element that is hidden counts as much as one
    // inside a hidden parent.
    Element.prototype.checkVisibility = function (this: Element) {
      return !this.closest('[hidden]');
    };
  });
  afterEach(() => {
    // Deleted so that the stub does not outlast these cases. The cast makes the method optional,
    // which TypeScript requires for `delete`.
    delete (Element.prototype as Partial<Element>).checkVisibility;
  });

  // Text counts only if it is more than white space, while pictures, drawings and form controls
  // count even when empty. A bare icon element does not, and being hidden rules out text and
  // pictures alike.
  it.each([
    { html: '<div><p>加载中的名单</p></div>', shows: true },
    { html: '<div><p> \n </p><span></span></div>', shows: false },
    { html: '<div hidden><p>藏起来的字</p></div>', shows: false },
    { html: '<img src="a.png">', shows: true },
    { html: '<div hidden><img src="a.png"></div>', shows: false },
    { html: '<canvas></canvas>', shows: true },
    { html: '<svg></svg>', shows: true },
    { html: '<button></button>', shows: true },
    { html: '<textarea></textarea>', shows: true },
    { html: '<div><i class="van-icon"></i></div>', shows: false },
  ])('$html: $shows', ({ html, shows }) => {
    const root = document.createElement('main');
    root.innerHTML = html;
    document.body.append(root);
    expect(showsSomething(root)).toBe(shows);
    root.remove();
  });
});
