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

type ServerAddresses = Pick<Settings, 'image_url' | 'root_url' | 'serverUrl' | 'account_url'>;

/** An address as the page would load it; undefined when it is none. */
function resolved(address: string): URL | undefined {
  try {
    return new URL(address, globalThis.location?.href);
  } catch {
    return undefined;
  }
}

/** The path as the server reads it: "%61pi" is "api" to it. */
function serverPath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname).toLowerCase();
  } catch {
    return url.pathname.toLowerCase();
  }
}

/** How much of the address a base covers: the length of its path when the address lies under it, else -1. */
function coverage(url: URL, base: string): number {
  const root = base ? resolved(base) : undefined;
  if (!root || root.origin !== url.origin) return -1;
  const path = serverPath(root);
  return serverPath(url).startsWith(path) ? path.length : -1;
}

/**
 * Whether an address reaches the server's operations: a picture or a link there would call one
 * with the parent's session the moment the notice opens or the link is followed. The pictures'
 * own folder counts as pictures where it lies under the operations' address.
 */
function intoOperations(address: string, settings: ServerAddresses): boolean {
  const url = resolved(address);
  if (!url) return false;
  const operations = Math.max(...[settings.root_url, settings.serverUrl, settings.account_url].map((base) => coverage(url, base)));
  return operations >= 0 && operations >= coverage(url, settings.image_url);
}

/**
 * A notice body made safe to render: formatting, lists, links and pictures survive; scripts,
 * styles, frames, forms, event handlers and any address other than http(s) (or a picture's data
 * URL) do not, nor any address into the server's operations. Relative picture paths are school
 * pictures and get `image_url` in front; picture paths holding ".." are dropped.
 */
export function sanitizeNoticeBody(markup: string, settings: ServerAddresses, purifier = DOMPurify): string {
  const keep = (node: Element, name: 'src' | 'href', address: string) => {
    if (intoOperations(address, settings)) return node.removeAttribute(name);
    if (address !== node.getAttribute(name)) node.setAttribute(name, address);
  };
  const addressOf = (node: Element, name: 'src' | 'href') => {
    const value = (node.getAttribute(name) ?? '').trim();
    if (!value) return node.removeAttribute(name);
    // A picture loads by itself: one whose path climbs out could reach any address of the server.
    if (name === 'src' && CLIMBS.test(value) && !IMAGE_DATA.test(value)) return node.removeAttribute(name);
    if (name === 'src' && IMAGE_DATA.test(value)) return;
    if (WEB_ADDRESS.test(value)) return keep(node, name, value);
    if (name === 'src' && !HAS_SCHEME.test(value) && !value.startsWith('//')) return keep(node, name, imageAddress(settings, value.replace(/^\/+/, '')));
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
