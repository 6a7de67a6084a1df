/**
 * The light or dark appearance, as the phone is set: no setting of the app's own. Vant's dark
 * theme is its `van-theme-dark` class on the root element; the app's own colours switch in the
 * style sheet with the same media query. Charts read their colours from the style sheet and
 * redraw when the phone switches while a screen is shown.
 */
const DARK = '(prefers-color-scheme: dark)';
const VANT_DARK = 'van-theme-dark';

type Listener = (dark: boolean) => void;
const listeners = new Set<Listener>();
let query: MediaQueryList | null = null;

function apply(dark: boolean): void {
  document.documentElement.classList.toggle(VANT_DARK, dark);
  for (const listener of [...listeners]) listener(dark);
}

/** Puts the page in the phone's appearance now and keeps it there. Called once, before the first screen. */
export function followPhoneAppearance(win: Pick<Window, 'matchMedia'> = window): void {
  if (query || typeof win.matchMedia !== 'function') return;
  query = win.matchMedia(DARK);
  const changed = (event: { matches: boolean }) => apply(event.matches);
  query.addEventListener('change', changed);
  apply(query.matches);
}

/** Whether the dark appearance is shown now. */
export function isDark(): boolean {
  return document.documentElement.classList.contains(VANT_DARK);
}

/** Calls `listener` whenever the appearance changes; returns the call that stops it. */
export function onAppearanceChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The value of one of the app's colour properties (`--app-chart-1`, say) as the page shows it now. */
export function themeColour(name: `--app-${string}`): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}
