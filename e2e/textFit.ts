// What makes a screen unreadable with large text on a narrow phone, measured in the page: run
// with `page.evaluate(problemsOnScreen)` (the function is sent to the page whole).

/**
 * What breaks the page at this size, as a parent would meet it: a sideways scroll, a word or a
 * number broken over two lines though its line had room for it, a field narrower than the text it
 * holds (or its placeholder), a control whose label is cut or runs out of it.
 */
export function problemsOnScreen(): string[] {
  const out: string[] = [];
  const width = document.documentElement.clientWidth;
  const name = (el: Element) => (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 24);
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  // The notice ticker runs its entries through the screen on purpose; charts draw their own text.
  const exempt = (el: Element) => !!el.closest('.ticker, canvas, .visually-hidden, [aria-hidden="true"]');

  if (document.documentElement.scrollWidth > width + 1) out.push(`scrolls sideways: ${document.documentElement.scrollWidth} px`);
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (exempt(el) || !shown(el)) continue;
    const style = getComputedStyle(el);
    if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) out.push(`scrolls sideways inside: ${name(el)}`);
  }

  // Words and numbers: the segmenter's words of two characters or more. A number or a Latin word
  // never breaks; a Chinese word only within a label or a short value, since Chinese prose breaks
  // between any two characters. A word wider than the screen has to break.
  const LABEL_LENGTH = 8;
  const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'word' });
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.textContent ?? '';
    if (!parent || !text.trim() || exempt(parent) || !shown(parent)) continue;
    const label = [...text.trim()].length <= LABEL_LENGTH;
    // A word narrower than the screen can always be given a line of its own.
    const room = width - 16;
    // Dates, times, decimals and numbers with signs count as one word each: "2027-01-12", "18:30".
    const tokens = [...text.matchAll(/[0-9A-Za-z]+(?:[-:./][0-9A-Za-z]+)+/g)].map((m) => ({ segment: m[0], index: m.index, isWordLike: true }));
    for (const { segment, index, isWordLike } of [...segmenter.segment(text), ...tokens]) {
      if (!isWordLike || [...segment].length < 2 || !(label || /[0-9A-Za-z]/.test(segment))) continue;
      range.setStart(node, index);
      range.setEnd(node, index + segment.length);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      const lines = new Set(rects.map((r) => Math.round(r.top)));
      const wide = rects.reduce((sum, r) => sum + r.width, 0);
      if (lines.size > 1 && wide <= room) out.push(`breaks "${segment}"`);
    }
  }

  // Fields: as wide as what they hold, their placeholder included.
  const canvas = document.createElement('canvas').getContext('2d')!;
  for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input:not([type=hidden]):not([type=file]):not([type=checkbox]):not([type=radio]), select'))) {
    if (exempt(field) || getComputedStyle(field).display === 'none' || !field.closest('body') || !(field.offsetParent || getComputedStyle(field).position === 'fixed')) continue;
    const style = getComputedStyle(field);
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const text = field instanceof HTMLSelectElement ? (field.selectedOptions[0]?.text ?? '') : field.value || field.placeholder;
    // A text too long for the screen (a search field's hint) gets half of its width at least.
    const needed = Math.min(Math.max(canvas.measureText(text).width, parseFloat(style.fontSize) * 2), width * 0.5);
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (room + 1 < needed) out.push(`field too narrow (${Math.round(room)} of ${Math.round(needed)} px): ${name(field)}`);
    const box = field.closest('.van-field, label') ?? field;
    if (box.clientHeight < parseFloat(style.fontSize) * 1.1) out.push(`field too short (${box.clientHeight} px): ${name(field)}`);
  }

  // Controls: inside the screen, their labels neither clipped nor running out of them.
  for (const el of Array.from(document.querySelectorAll('button, a, [role=button], [role=tab], [role=radio], [role=menuitem], .van-tabbar-item'))) {
    if (exempt(el) || !shown(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.left < -1 || box.right > width + 1) out.push(`cut off: ${name(el)}`);
    const clipping = [el, ...Array.from(el.querySelectorAll('*'))].find((inner) => {
      const s = getComputedStyle(inner);
      // A pixel's rounding either way is not a cut.
      const clips = (s.overflowX !== 'visible' && inner.scrollWidth > inner.clientWidth + 2) || (s.overflowY !== 'visible' && inner.scrollHeight > inner.clientHeight + 2);
      return clips && !!inner.textContent?.trim() && shown(inner) && !exempt(inner);
    });
    if (clipping) {
      out.push(`label cut: ${name(el)}`);
      continue;
    }
    const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = text.nextNode(); node; node = text.nextNode()) {
      if (!node.textContent?.trim() || !node.parentElement || exempt(node.parentElement) || !shown(node.parentElement)) continue;
      range.selectNodeContents(node);
      // A glyph's box stands out of a tight line (line-height 1) a little: that is not a cut.
      const slack = parseFloat(getComputedStyle(node.parentElement).fontSize) * 0.3;
      const outside = Array.from(range.getClientRects()).some(
        (r) => r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - slack || r.bottom > box.bottom + slack),
      );
      if (outside) {
        out.push(`label runs out: ${name(el)}`);
        break;
      }
    }
  }
  return [...new Set(out)];
}
