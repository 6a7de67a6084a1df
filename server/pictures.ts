// Pictures under /files/ are a family's: a child's photo, a parent's avatar, the circle's photos.
// A picture path the server gives in a reply carries a signature (an HMAC of the path and an
// expiry, with the server's secret) as a query, and /files/ serves only a path with a valid one,
// so an address works for whoever the server gave it to, for a day, and a guessed one never.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** How long a signed path works. */
export const SIGNATURE_LIFETIME_MS = 24 * 60 * 60_000;
/** Expiries are rounded up to the hour, so a picture keeps one address for an hour and stays in the browser's cache. */
const ROUNDING_MS = 60 * 60_000;
export const SECRET_FILE = 'picture-secret';
const MIN_SECRET = 32;

/** The reply fields that hold a stored picture path, in every family. */
export const PICTURE_FIELDS: ReadonlySet<string> = new Set([
  'IDPhotoAddress',
  'avatarAddress',
  'personImgPath',
  'circleImgPath',
  'problemImgAddress',
  'cardImg',
  'imgUrl',
  // the avatar upload's reply
  'address',
]);

export interface PictureSigner {
  /** The path with its signature as a query; an empty path, or a full address, as it is. */
  sign(path: string): string;
  /** A copy of a reply with every picture field signed. */
  signReply<T>(answer: T): T;
  /** Markup with the relative address of each picture signed. */
  signMarkup(markup: string): string;
  /** Whether the query carries a signature of the path that has not run out. */
  verify(path: string, query: unknown): boolean;
}

/**
 * The server's secret: the setting when there is one, else the one kept in the data folder (made
 * there at the first start), else, for a database in memory, a fresh one.
 */
export function pictureSecret(setting: string | undefined, dataDir: string | undefined): Buffer {
  if (setting !== undefined) {
    if (setting.length < MIN_SECRET) throw new Error(`PICTURE_SECRET must be at least ${MIN_SECRET} characters`);
    return Buffer.from(setting, 'utf8');
  }
  if (dataDir === undefined) return randomBytes(32);
  const file = join(dataDir, SECRET_FILE);
  try {
    // Made once, readable by the server's user only; a second server starting beside reads it.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = readFileSync(file, 'utf8').trim();
  if (kept.length < MIN_SECRET) throw new Error(`${file} holds no secret of ${MIN_SECRET} characters or more: delete it to have a new one made`);
  return Buffer.from(kept, 'utf8');
}

/** A path the server stored: relative, not an address ("http:") or a data URL. */
const isStoredPath = (path: string) => path !== '' && !path.includes(':') && !path.startsWith('/');

export function pictureSigner(secret: Buffer, now: () => Date): PictureSigner {
  const mac = (path: string, expires: number) => createHmac('sha256', secret).update(`${expires}\n${path}`).digest();

  const sign = (path: string) => {
    if (!isStoredPath(path)) return path;
    const expires = Math.ceil((now().getTime() + SIGNATURE_LIFETIME_MS) / ROUNDING_MS) * (ROUNDING_MS / 1000);
    return `${path}?expires=${expires}&sig=${mac(path, expires).toString('base64url')}`;
  };

  const signed = (value: unknown, key?: string): unknown => {
    if (typeof value === 'string') return key !== undefined && PICTURE_FIELDS.has(key) ? sign(value) : value;
    if (Array.isArray(value)) return value.map((item) => signed(item));
    // Plain records only: anything else (a Date) goes out as its own JSON form.
    if (value === null || typeof value !== 'object' || ![Object.prototype, null].includes(Object.getPrototypeOf(value))) return value;
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, signed(item, name)]));
  };

  return {
    sign,
    signReply: <T>(answer: T) => signed(answer) as T,
    signMarkup: (markup) =>
      markup.replace(/(<img\b[^>]*?\bsrc=)(["'])([^"']*)\2/gi, (_all, head: string, quote: string, src: string) => {
        // The markup's "&" stands as "&amp;" in an attribute.
        const address = isStoredPath(src) ? sign(src).replaceAll('&', '&amp;') : src;
        return `${head}${quote}${address}${quote}`;
      }),
    verify(path, query) {
      const { expires, sig } = (query ?? {}) as Record<string, unknown>;
      if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(expires)) return false;
      const at = Number(expires) * 1000;
      const time = now().getTime();
      if (at <= time || at > time + SIGNATURE_LIFETIME_MS + ROUNDING_MS) return false;
      const given = Buffer.from(sig, 'base64url');
      const expected = mac(path, Number(expires));
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
