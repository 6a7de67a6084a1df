// Pictures sent as data URLs (circle photos, avatars): raster types only, with bytes that match the type.
import { Refusal } from '../envelopes';

export const MAX_PHOTOS = 9;
export const MSG_TOO_MANY_PHOTOS = `最多只能上传${MAX_PHOTOS}张图片`;
/** One posted photo, decoded. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MSG_PHOTO_TOO_LARGE = `每张图片不能超过${MAX_PHOTO_BYTES / 1024 / 1024}MB`;
export const MSG_PHOTO_TYPE = '仅支持 JPG、PNG、GIF、WEBP、BMP、HEIC 格式的图片';
export const MSG_PHOTO_BROKEN = '图片内容有误，请重新选择';

const BMP_HEADERS: ReadonlySet<number> = new Set([12, 40, 52, 56, 64, 108, 124]);

export interface PhotoKind {
  ext: string;
  /** Whether the first bytes (32 of them are enough) are those of the kind. */
  looksRight(b: Buffer): boolean;
}

const PHOTO_TYPES: Record<string, PhotoKind> = {
  'image/jpeg': { ext: 'jpg', looksRight: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/jpg': { ext: 'jpg', looksRight: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/png': { ext: 'png', looksRight: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  'image/gif': { ext: 'gif', looksRight: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  'image/webp': { ext: 'webp', looksRight: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  // "BM", then a header whose size is one that BMP defines.
  'image/bmp': { ext: 'bmp', looksRight: (b) => b.subarray(0, 2).toString('latin1') === 'BM' && b.length >= 26 && BMP_HEADERS.has(b.readUInt32LE(14)) },
  'image/heic': { ext: 'heic', looksRight: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  'image/heif': { ext: 'heif', looksRight: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
};

const DATA_URL = /^data:([A-Za-z0-9.+/-]+);base64,/;

/** The kind of a photo by the media type of its data URL; undefined for one not taken. */
export function photoKind(type: string): PhotoKind | undefined {
  return Object.hasOwn(PHOTO_TYPES, type.toLowerCase()) ? PHOTO_TYPES[type.toLowerCase()] : undefined;
}

/**
 * A posted photo: a Base64 data URL of a raster type whose bytes match it. Scripts can ride in
 * SVG, and the pictures are served from the app's own origin, so SVG is not taken.
 */
export function decodePhoto(value: unknown): { ext: string; bytes: Buffer } {
  if (typeof value !== 'string') throw new Refusal(MSG_PHOTO_BROKEN);
  const head = DATA_URL.exec(value.slice(0, 100));
  if (!head) throw new Refusal(MSG_PHOTO_BROKEN);
  const type = photoKind(head[1]);
  if (!type) throw new Refusal(MSG_PHOTO_TYPE);
  const base64 = value.slice(head[0].length);
  if (base64.length === 0 || base64.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Refusal(MSG_PHOTO_BROKEN);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 12 || !type.looksRight(bytes)) throw new Refusal(MSG_PHOTO_BROKEN);
  return { ext: type.ext, bytes };
}
