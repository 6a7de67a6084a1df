/**
 * The light or dark appearance, as the phone is set: no setting of the app's own. Vant's dark
 * theme is its `van-theme-dark` class on the root element; the app's own colours switch in the
 * style sheet with the same media query, and charts redraw from them when it changes.
 */
const DARK = '(prefers-color-scheme: dark)';

/** Puts Vant in the phone's appearance now and keeps it there. Called once, before the first screen. */
export function followPhoneAppearance(win: Pick<Window, 'matchMedia'> = window): void {
  if (typeof win.matchMedia !== 'function') return;
  const query = win.matchMedia(DARK);
  const apply = (dark: boolean) => document.documentElement.classList.toggle('van-theme-dark', dark);
  query.addEventListener('change', (event) => apply(event.matches));
  apply(query.matches);
}
