// Pictures that failed without a network load again once it is back. Set up by the screens that
// show the server's pictures (their frame), so the start does not carry it.

/** A picture that failed keeps its address here: its error handler may put a placeholder in its place. */
const FAILED = 'failedSrc';
/**
 * A picture asked for while the network was away may fail just after it came back, and so may
 * its next try while the line settles: asked again twice, each after a longer pause.
 */
const LATE_FAILURE_MS = 3000;
const LATE_TRIES = 2;
const LATE_PAUSE_MS = 250;
let backOnlineAt = -Infinity;
let watching = false;

function askAgain(img: HTMLImageElement): void {
  const src = img.dataset[FAILED]!;
  delete img.dataset[FAILED];
  delete img.dataset.missing;
  img.src = src;
}

function noteFailedPicture(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement) || FAILED in img.dataset) return;
  const src = img.getAttribute('src');
  if (!src || src.startsWith('data:')) return;
  img.dataset[FAILED] = src;
  const tries = img.dataset.askedAgain === src ? Number(img.dataset.askedTimes) : 0;
  if (performance.now() - backOnlineAt < LATE_FAILURE_MS && tries < LATE_TRIES) {
    img.dataset.askedAgain = src;
    img.dataset.askedTimes = String(tries + 1);
    // After the picture's own handler has run.
    setTimeout(() => askAgain(img), LATE_PAUSE_MS * (tries + 1));
  }
}

/** Asks again for every picture of the page that failed; a placeholder shown meanwhile goes. */
export function reloadFailedPictures(doc: Document): void {
  doc.querySelectorAll<HTMLImageElement>('img[data-failed-src]').forEach(askAgain);
}

/** Once per page: from then on every picture that fails is asked again when the network returns. */
export function reloadPicturesWhenOnline(win: Window = window): void {
  if (watching) return;
  watching = true;
  win.addEventListener('online', () => {
    backOnlineAt = performance.now();
    reloadFailedPictures(win.document);
  });
  // Before the picture's own handler, which may swap its address for a placeholder.
  win.document.addEventListener('error', noteFailedPicture, true);
}
