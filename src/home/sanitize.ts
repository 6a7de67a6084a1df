import DOMPurify from 'dompurify';
import { imageAddress } from '../core/images';
import type { Settings } from '../core/types';

const ALLOWED_TAGS = ['p', 'br', 'em', 'strong', 'b', 'i', 'u', 'span', 'img', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote', 'a'];
const ALLOWED_ATTR = ['src', 'alt', 'width', 'height', 'href', 'title'];
const WEB_ADDRESS = /^https?:\/\//i;
const IMAGE_DATA = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** ".." in a picture path, written out or percent-encoded, climbs out of the picture folder. */
const CLIMBS = /(?:\.|%2e){2}/i;

/**
 * A notice body made safe to render: formatting, lists, links and pictures survive; scripts,
 * styles, frames, forms, event handlers and any address other than http(s) (or a picture's data
 * URL) do not. Relative picture paths are school pictures and get `image_url` in front; picture
 * paths holding ".." are dropped.
 */
export function sanitizeNoticeBody(markup: string, settings: Pick<Settings, 'image_url'>, purifier = DOMPurify): string {
  const addressOf = (node: Element, name: 'src' | 'href') => {
    const value = (node.getAttribute(name) ?? '').trim();
    if (!value) return node.removeAttribute(name);
    // A picture loads by itself: one whose path climbs out could reach any address of the server.
    if (name === 'src' && CLIMBS.test(value) && !IMAGE_DATA.test(value)) return node.removeAttribute(name);
    if (WEB_ADDRESS.test(value) || (name === 'src' && IMAGE_DATA.test(value))) return;
    if (name === 'src' && !HAS_SCHEME.test(value) && !value.startsWith('//')) {
      node.setAttribute('src', imageAddress(settings, value.replace(/^\/+/, '')));
      return;
    }
    node.removeAttribute(name);
  };
  const hook = (node: Element) => {
    if (node.hasAttribute('src')) addressOf(node, 'src');
    if (node.hasAttribute('href')) {
      addressOf(node, 'href');
      // Links leave the app in a new tab and give the school's page no hold on it.
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
  };
  purifier.addHook('afterSanitizeAttributes', hook);
  try {
    return purifier.sanitize(markup, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      RETURN_TRUSTED_TYPE: false,
    }) as string;
  } finally {
    purifier.removeHook('afterSanitizeAttributes', hook);
  }
}
