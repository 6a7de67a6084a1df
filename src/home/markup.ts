/** Plain-text previews of server markup. Pure: runs in Node and in the browser alike. */

const PREVIEW_LENGTH = 60;

const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', ensp: '\u2002', emsp: '\u2003', thinsp: '\u2009',
  copy: '©', reg: '®', trade: '™', hellip: '…', mdash: '—', ndash: '–', middot: '·', bull: '•',
  lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', laquo: '«', raquo: '»', times: '×', divide: '÷',
  plusmn: '±', deg: '°', yen: '¥', cent: '¢', pound: '£', euro: '€', sect: '§', para: '¶',
  le: '≤', ge: '≥', ne: '≠', larr: '←', rarr: '→', uarr: '↑', darr: '↓', hearts: '♥', star: '☆',
};

/** Character entities as the characters they stand for; unknown or broken ones stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#\d{1,7}|[A-Za-z][A-Za-z0-9]{1,31});/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      if (code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)) return String.fromCodePoint(code);
      return whole;
    }
    return NAMED[body] ?? whole;
  });
}

/**
 * Preview of a notice body: every "&nbsp;" and every tag removed, cut to 60 characters with "…".
 * The cut counts the text as it stands after the tags are gone; entities are decoded afterwards.
 */
export function textWithoutTags(markup: string): string {
  const bare = markup.replace(/&nbsp;/g, '').replace(/<[^>]+>/g, '');
  const chars = Array.from(bare);
  const cut = chars.length > PREVIEW_LENGTH ? chars.slice(0, PREVIEW_LENGTH).join('') + '…' : bare;
  return decodeEntities(cut);
}
