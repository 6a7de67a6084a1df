import missing from './photo-missing.svg';

/** What a thumbnail shows when its picture is missing or cannot be loaded. */
export const MISSING_PHOTO = missing;

/** `@error` of a picture: the placeholder takes its place once, so a broken address never loops. */
export function showMissing(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (img.dataset.missing) return;
  img.dataset.missing = '1';
  img.src = MISSING_PHOTO;
}
