import missing from '../assets/picture-missing.svg';

/** What a picture (a photo, a product) shows when it is missing or cannot be loaded. */
export const MISSING_PICTURE = missing;

/** `@error` of a picture: the placeholder takes its place once, so a broken address never loops. */
export function showMissing(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (img.dataset.missing) return;
  img.dataset.missing = '1';
  img.src = MISSING_PICTURE;
}
