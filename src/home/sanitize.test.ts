// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeNoticeBody } from './sanitize';

/**
 * The picture folder and the operations share a host and differ only in their path, so the host
 * alone cannot decide which address is dropped. The account address sits on a host of its own.
 */
const SETTINGS = {
  image_url: 'http://school.test/files/',
  root_url: 'http://school.test/api/',
  serverUrl: 'http://school.test/api/',
  account_url: 'http://accounts.school.test/open/',
};

/** What the sanitised body becomes once it is in the page. */
function render(markup: string): HTMLElement {
  const box = document.createElement('div');
  // Assigning the markup makes the parser read it as a page would, so the tests look at real
  // elements and decoded attributes and not at text.
  box.innerHTML = sanitizeNoticeBody(markup, SETTINGS);
  return box;
}

describe('notice bodies', () => {
  it('keeps paragraphs, emphasis, line breaks and pictures', () => {
    const box = render('<p>同学们<strong>注意</strong>，<em>周五</em><br>放假</p><p><img src="http://cdn.test/a.png" alt="校门" width="200"></p>');
    expect(box.querySelectorAll('p')).toHaveLength(2);
    expect(box.querySelector('strong')?.textContent).toBe('注意');
    expect(box.querySelector('em')?.textContent).toBe('周五');
    expect(box.querySelector('br')).not.toBeNull();
    const img = box.querySelector('img')!;
    // A picture on another host keeps its full address; only relative paths are joined to the
    // picture folder.
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('width')]).toEqual(['http://cdn.test/a.png', '校门', '200']);
  });

  // Some of these take shape only when parsed. The entity in the encoded link is the letter j,
  // which completes the scheme name, and in the broken tag the handler's value runs on to the next
  // closing bracket.
  it.each([
    { case: 'a script', markup: '<p>hi</p><script>window.hacked = 1</script>' },
    { case: 'an event handler on a picture', markup: '<img src="x.png" onerror="window.hacked = 1">' },
    { case: 'an event handler on a paragraph', markup: '<p onclick="window.hacked = 1" onmouseover="x()">hi</p>' },
    { case: 'a javascript: link', markup: '<a href="javascript:window.hacked=1">点我</a>' },
    { case: 'an encoded javascript: link', markup: '<a href="&#106;avascript:alert(1)">点我</a>' },
    { case: 'a javascript: picture', markup: '<img src="javascript:alert(1)">' },
    { case: 'an svg with a handler', markup: '<svg onload="alert(1)"><circle r="1"/></svg>' },
    { case: 'a frame, a style and a form', markup: '<iframe src="http://evil.test"></iframe><style>body{display:none}</style><form action="http://evil.test"><input name="p"></form>' },
    { case: 'a broken tag', markup: '<p>上半句<img src=x onerror=alert(1)//<b>下半句' },
    { case: 'a data: page', markup: '<a href="data:text/html,<script>alert(1)</script>">x</a><img src="data:text/html;base64,PHNjcmlwdD4=">' },
  ])('renders $case harmlessly', ({ markup }) => {
    // Both forms are checked: the text that the sanitiser returns, and the elements it turns into.
    const html = sanitizeNoticeBody(markup, SETTINGS);
    const box = render(markup);
    expect(box.querySelector('script, iframe, style, form, input, svg')).toBeNull();
    for (const el of box.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name.startsWith('on')).toBe(false);
        // Leading blanks are allowed for, because browsers strip them before they read the scheme.
        expect(attr.value).not.toMatch(/^\s*(javascript|data:text)/i);
      }
    }
    expect(html).not.toMatch(/javascript:/i);
  });

  it('turns relative picture paths into school addresses and keeps picture data URLs', () => {
    // The second path starts with a slash and still lands inside the picture folder, not at the
    // root of the host. The data URL has nothing to join and stays as it is.
    const box = render('<img src="upload/notice/a.png"><img src="/upload/b.png"><img src="data:image/png;base64,iVBORw0KGgo=">');
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://school.test/files/upload/notice/a.png',
      'http://school.test/files/upload/b.png',
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
  });

  // An encoded dot counts as a dot when a URL is resolved, in either case of the letter. In the
  // second path two steps up from the upload folder leave the picture folder, just as the plain
  // dots of the first do.
  it.each(['../../api/uiLogin/logout', 'upload/%2e%2e/%2E%2E/api/uiLogin/logout', 'http://school.test/files/../api/uiLogin/logout'])(
    'drops the picture path %s, which climbs out of the picture folder',
    (src) => {
      const img = render(`<p>通知<img src="${src}" alt="图"></p>`).querySelector('img');
      // The element itself has to remain: for a missing picture this would be undefined and not
      // false.
      expect(img?.hasAttribute('src')).toBe(false);
    },
  );

  describe('addresses into the server\'s operations, which would act for the parent', () => {
    const SEND_CODE = 'uiIndex/sendVerificationCode?mobile=13800000001';
    // Five spellings that lead to operations. URL parsing lowers the case of the host and drops
    // the default port 80, but it leaves the encoded letter a and the capitals in the path, so a
    // plain comparison of prefixes would miss those two.
    it.each([
      `http://school.test/api/${SEND_CODE}`,
      `HTTP://SCHOOL.TEST/api/${SEND_CODE}`,
      `http://school.test:80/%61pi/${SEND_CODE}`,
      `http://school.test/API/${SEND_CODE}`,
      `http://accounts.school.test/open/${SEND_CODE}`,
    ])('drops a picture and a link to %s', (address) => {
      const box = render(`<p><img src="${address}" alt="图"><a href="${address}">点我</a></p>`);
      expect(box.querySelector('img')?.hasAttribute('src')).toBe(false);
      expect(box.querySelector('a')?.hasAttribute('href')).toBe(false);
    });

    // Near misses that must stay: a file name that merely begins with the same letters, the same
    // folder name on another host, and a relative path that starts with that name but is joined to
    // the picture folder first.
    it.each([
      { address: 'http://school.test/files/upload/a.png', kept: 'http://school.test/files/upload/a.png' },
      { address: 'http://school.test/apis.png', kept: 'http://school.test/apis.png' },
      { address: 'http://cdn.test/api/a.png', kept: 'http://cdn.test/api/a.png' },
      { address: 'api/uiIndex/a.png', kept: 'http://school.test/files/api/uiIndex/a.png' },
    ])('keeps $address', ({ address, kept }) => {
      expect(render(`<img src="${address}">`).querySelector('img')?.getAttribute('src')).toBe(kept);
    });

    it('keeps pictures whose folder lies under the operations\' address', () => {
      // The operations now cover the whole host, picture folder included. The folder has to win
      // for pictures inside it, while an address beside it is still dropped and reads as null
      // below.
      const nested = { ...SETTINGS, root_url: 'http://school.test/', serverUrl: 'http://school.test/' };
      const box = document.createElement('div');
      box.innerHTML = sanitizeNoticeBody(`<img src="upload/a.png"><img src="http://school.test/${SEND_CODE}">`, nested);
      expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['http://school.test/files/upload/a.png', null]);
    });
  });

  it('lets links leave the app in a new tab, without a hold on it', () => {
    const a = render('<a href="https://school.test/plan" target="_self">日程</a>').querySelector('a')!;
    // The link's own target is overwritten. `noopener` leaves the new page no handle on the app's
    // window, and `noreferrer` keeps the app's address from being sent along.
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['https://school.test/plan', '_blank', 'noopener noreferrer']);
  });

  // Anything that a call left registered in the sanitiser would work on the next body as well; the
  // third picture must still get the folder put before it exactly once.
  it('leaves the sanitiser as it found it for the next body', () => {
    render('<img src="upload/a.png">');
    render('<img src="upload/b.png">');
    expect(render('<img src="upload/c.png">').querySelector('img')?.getAttribute('src')).toBe('http://school.test/files/upload/c.png');
  });
});
