// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloadPicturesWhenOnline } from './pictureRetry';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A picture of the page, with the placeholder its own handler shows when it fails. */
function picture(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('src', src);
  img.addEventListener('error', () => img.setAttribute('src', '/missing.svg'));
  document.body.append(img);
  return img;
}
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));
const src = (img: HTMLImageElement) => img.getAttribute('src');

// The watch is set up once per page: one scenario, step by step.
describe('pictures that failed without a network', () => {
  it('are asked again when it comes back, and once more if they fail just after it came back', () => {
    vi.useFakeTimers();
    let now = 10_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    reloadPicturesWhenOnline(window);
    reloadPicturesWhenOnline(window);

    // Before the network ever came back: noted, and left to its placeholder.
    const early = picture('http://school.test/files/a.jpg');
    const data = picture('data:image/png;base64,AAAA');
    fail(early);
    fail(data);
    // A placeholder that fails too keeps the picture's own address noted.
    fail(early);
    vi.runAllTimers();
    expect([src(early), early.dataset.failedSrc]).toEqual(['/missing.svg', 'http://school.test/files/a.jpg']);
    expect('failedSrc' in data.dataset).toBe(false);

    window.dispatchEvent(new Event('online'));
    expect([src(early), 'failedSrc' in early.dataset]).toEqual(['http://school.test/files/a.jpg', false]);

    // Asked for while the network was away, it fails just after: asked again twice, after its
    // handler and a pause that grows, then left to its placeholder.
    now += 1000;
    const late = picture('http://school.test/files/b.jpg');
    fail(late);
    expect(src(late)).toBe('/missing.svg');
    vi.advanceTimersByTime(249);
    expect(src(late)).toBe('/missing.svg');
    vi.advanceTimersByTime(1);
    expect([src(late), 'failedSrc' in late.dataset]).toEqual(['http://school.test/files/b.jpg', false]);
    fail(late);
    vi.advanceTimersByTime(499);
    expect(src(late)).toBe('/missing.svg');
    vi.advanceTimersByTime(1);
    expect(src(late)).toBe('http://school.test/files/b.jpg');
    fail(late);
    vi.runAllTimers();
    expect([src(late), late.dataset.failedSrc]).toEqual(['/missing.svg', 'http://school.test/files/b.jpg']);
    // Another address of the same picture has tries of its own.
    late.setAttribute('src', 'http://school.test/files/b2.jpg');
    delete late.dataset.failedSrc;
    fail(late);
    vi.runAllTimers();
    expect(src(late)).toBe('http://school.test/files/b2.jpg');

    // Three seconds after, a failure waits for the network to come back again.
    now = 10_000 + 3000;
    const after = picture('http://school.test/files/c.jpg');
    fail(after);
    vi.runAllTimers();
    expect(src(after)).toBe('/missing.svg');
  });
});
