// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeNoticeBody } from './sanitize';

/**
 * The address ends in a slash and the expected results hold a single one, which is why leading
 * slashes of a picture path have to go.
 */
const SETTINGS = { image_url: 'http://school.test/files/' };

/** What the sanitised body becomes once it is in the page. */
function render(markup: string): HTMLElement {
  // The result is parsed into a detached element, so the tests judge the elements and attributes a
  // browser would build from it, not the wording of the string.
  const box = document.createElement('div');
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
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('width')]).toEqual(['http://cdn.test/a.png', '校门', '200']);
  });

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
    // Both forms are needed: the string shows whether "javascript:" is left anywhere, even in
    // plain text, and the parsed box shows which elements and attributes came through.
    const html = sanitizeNoticeBody(markup, SETTINGS);
    const box = render(markup);
    expect(box.querySelector('script, iframe, style, form, input, svg')).toBeNull();
    // Walks all remaining elements instead of the ones a case names, so a handler that ended up on
    // another element is found too.
    for (const el of box.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name.startsWith('on')).toBe(false);
        expect(attr.value).not.toMatch(/^\s*(javascript|data:text)/i);
      }
    }
    expect(html).not.toMatch(/javascript:/i);
  });

  it('turns relative picture paths into school addresses and keeps picture data URLs', () => {
    // The second path starts with a slash but still lands under the picture folder, not at the
    // root of the server.
    const box = render('<img src="upload/notice/a.png"><img src="/upload/b.png"><img src="data:image/png;base64,iVBORw0KGgo=">');
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://school.test/files/upload/notice/a.png',
      'http://school.test/files/upload/b.png',
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
  });

  // Three spellings of the same climb: plain, percent-encoded in both letter cases, and inside a
  // full address. The last would pass as a web address, so the check for ".." has to come before
  // that one.
  it.each(['../../api/uiLogin/logout', 'upload/%2e%2e/%2E%2E/api/uiLogin/logout', 'http://school.test/files/../api/uiLogin/logout'])(
    'drops the picture path %s, which climbs out of the picture folder',
    (src) => {
      const img = render(`<p>通知<img src="${src}" alt="图"></p>`).querySelector('img');
      // Only the address goes. The picture element itself must remain, because a missing one would
      // give undefined here and fail the test.
      expect(img?.hasAttribute('src')).toBe(false);
    },
  );

  it('lets links leave the app in a new tab, without a hold on it', () => {
    // The "_self" in the markup must not survive; the hook sets target and rel itself after the
    // attributes are filtered.
    const a = render('<a href="https://school.test/plan" target="_self">日程</a>').querySelector('a')!;
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['https://school.test/plan', '_blank', 'noopener noreferrer']);
  });

  it('leaves the sanitiser as it found it for the next body', () => {
    // Each call adds its hook to the shared purifier and removes it again, so two bodies go
    // through before the third is checked.
    render('<img src="upload/a.png">');
    render('<img src="upload/b.png">');
    expect(render('<img src="upload/c.png">').querySelector('img')?.getAttribute('src')).toBe('http://school.test/files/upload/c.png');
  });
});
