// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreenContext } from './context';
import { keptLine, keptTime } from './keptReplies';
import { network, statusLine, watchNetwork, webOnceOnline } from './network';
import { reloadFailedPictures, reloadPicturesWhenOnline } from './pictureRetry';
import { screenDef } from './screens';
import { testServices } from '../test/harness';
import { ok } from '../test/factories';

// `network` is one object shared by every importer of the module, so each case puts both flags
// back down. Object.assign changes that object in place, and nobody is left holding an old one.
afterEach(() => Object.assign(network, { phoneOffline: false, noReply: false }));

describe('the status line', () => {
  const today = new Date();
  // Built from local date parts because the expected texts name local hours. 8 and 5 are single
  // digits, so 08:05 also shows the padding.
  const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8, 5).getTime();
  const day = `${today.getMonth() + 1}月${today.getDate()}日`;

  // A kept line wins over the flags: the fourth row has both flags up and still reads the line
  // with the time. Only without kept replies does either flag alone give the short text.
  it.each([
    { state: { phoneOffline: false, noReply: false }, kept: null, line: null },
    { state: { phoneOffline: true, noReply: false }, kept: null, line: '网络未连接' },
    { state: { phoneOffline: false, noReply: true }, kept: null, line: '网络未连接' },
    { state: { phoneOffline: true, noReply: true }, kept: { at, why: 'no-reply' as const }, line: `网络未连接，显示的是${day} 08:05的内容` },
    { state: { phoneOffline: false, noReply: false }, kept: { at, why: 'server' as const }, line: `服务器暂时无法访问，显示的是${day} 08:05的内容` },
  ])('reads $line for $state with kept replies $kept', ({ state, kept, line }) => {
    expect(statusLine(state, { kept: kept && { ...kept, line: keptLine(kept.at, kept.why) } })).toBe(line);
  });

  // The second argument may be null or left out. Both end at the flags.
  it('reads the connection alone on a screen that keeps no replies', () => {
    expect(statusLine({ phoneOffline: true, noReply: false }, null)).toBe('网络未连接');
    expect(statusLine({ phoneOffline: false, noReply: false })).toBeNull();
  });

  it('names the month and day without a leading zero and the time with one', () => {
    // The month argument of Date counts from 0, so 0 must read 1月 and 11 must read 12月.
    expect(keptTime(new Date(today.getFullYear(), 0, 3, 8, 15).getTime())).toBe('1月3日 08:15');
    expect(keptTime(new Date(today.getFullYear(), 11, 25, 23, 5).getTime())).toBe('12月25日 23:05');
  });

  // What counts is whether anything answered. A 502 or an unreadable body still proves that the
  // connection works, so only the first two rows leave the flag up.
  it.each([
    { what: 'no reply', answer: { $network: 'Failed to fetch' }, noReply: true },
    { what: 'a time-out', answer: { $hang: true as const }, noReply: true },
    { what: 'an HTTP error', answer: { $status: 502 }, noReply: false },
    { what: 'a body that is not JSON', answer: { $raw: 'x' }, noReply: false },
    { what: 'a reply', answer: ok(), noReply: false },
  ])('after $what the app counts itself offline: $noReply', async ({ answer, noReply }) => {
    const t = testServices();
    t.server.on('op', answer);
    const ctx = openScreenContext(screenDef('par_index')!, {}, t.services);
    // Starts from the opposite of the expected value, so the case passes only if the request
    // itself wrote the flag.
    network.noReply = !noReply;
    // The fake clock must be in place before the request is sent, or the client's time-out would
    // be set on the real one and the hanging case would wait for it.
    vi.useFakeTimers();
    try {
      const sent = ctx.api.request({ path: 'op' });
      // A hanging request ends at the client's own time-out.
      await vi.advanceTimersByTimeAsync(60_000);
      await sent;
    } finally {
      vi.useRealTimers();
    }
    expect(network.noReply).toBe(noReply);
  });
});

describe('the phone\'s reports of the connection', () => {
  it('follow offline and online; back online the line goes and failed pictures load again', () => {
    watchNetwork(window);
    reloadPicturesWhenOnline(window);
    window.dispatchEvent(new Event('offline'));
    expect(network.phoneOffline).toBe(true);
    document.body.innerHTML = '<img id="a" src="http://school.test/files/a.jpg"><img id="b" src="http://school.test/files/b.jpg">';
    const a = document.getElementById('a') as HTMLImageElement;
    a.dispatchEvent(new Event('error'));
    // The screen's own handler shows its placeholder.
    a.dataset.missing = '1';
    // The address in `src` is now the placeholder's, so the retry below can only succeed if the
    // failed address was remembered apart from it.
    a.src = 'data:image/svg+xml,placeholder';
    // Raised by hand so that the online event has both flags to clear.
    network.noReply = true;
    window.dispatchEvent(new Event('online'));
    expect(network).toEqual({ phoneOffline: false, noReply: false });
    expect(a.getAttribute('src')).toBe('http://school.test/files/a.jpg');
    expect(a.dataset.missing).toBeUndefined();
    expect(document.querySelectorAll('[data-failed-src]')).toHaveLength(0);
  });

  it.each([
    { online: true, line: null },
    { online: false, line: '网络未连接' },
  ])('at start, before any request, give the line $line for a phone online $online', async ({ online, line }) => {
    vi.resetModules();
    const fresh = await import('./network');
    const win = { navigator: { onLine: online }, addEventListener() {}, document: { addEventListener() {} } };
    fresh.watchNetwork(win as unknown as Window);
    expect(fresh.statusLine(fresh.network, null)).toBe(line);
  });

  it('call a wait for the connection once, when it comes back, unless it was cancelled', () => {
    const ran: string[] = [];
    webOnceOnline(() => ran.push('kept'));
    // The trailing call runs the returned canceller at once, before any event.
    webOnceOnline(() => ran.push('cancelled'))();
    window.dispatchEvent(new Event('online'));
    // The second event finds no listener left, because the first one used it up.
    window.dispatchEvent(new Event('online'));
    expect(ran).toEqual(['kept']);
  });

  it('ask again only for the pictures that failed', () => {
    // Only `a` carries a remembered address, so its x.jpg becomes y.jpg while `b` keeps z.jpg.
    document.body.innerHTML = '<img id="a" src="x.jpg" data-failed-src="y.jpg"><img id="b" src="z.jpg">';
    reloadFailedPictures(document);
    expect([...document.images].map((img) => img.getAttribute('src'))).toEqual(['y.jpg', 'z.jpg']);
  });
});
