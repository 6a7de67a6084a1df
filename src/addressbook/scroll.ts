/** The list's moves on a tap of the index bar: the page itself scrolls, animated over 300 ms. */

export const HEADER_OFFSET = 45;
export const SCROLL_MS = 300;

let running = 0;

const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Scrolls the page to `top` over `ms`; a new move takes over from one still running. */
export function animateScrollTo(top: number, ms = SCROLL_MS): void {
  const run = ++running;
  // A parent who asked for less motion gets the jump without the glide.
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) ms = 0;
  const from = window.scrollY;
  const max = document.documentElement.scrollHeight - window.innerHeight;
  const to = Math.max(0, Math.min(top, max));
  if (to === from) return;
  if (ms <= 0) return window.scrollTo(0, to);
  const start = performance.now();
  const step = (now: number) => {
    if (run !== running) return;
    const t = Math.min(1, (now - start) / ms);
    window.scrollTo(0, from + (to - from) * ease(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Where the page must stand for `element` to sit `offset` px below the top of the screen. */
export function pageTopFor(element: Element, offset = HEADER_OFFSET): number {
  return element.getBoundingClientRect().top + window.scrollY - offset;
}
