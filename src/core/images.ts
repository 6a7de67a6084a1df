import type { Settings } from './types';

/**
 * A stored picture path as an address: kept when empty or already an address, else put after
 * `image_url`. Secure addresses count as addresses too, or they would be turned into broken ones.
 */
export function imageAddress(settings: Pick<Settings, 'image_url'>, path: unknown): string {
  if (typeof path !== 'string' || !path) return '';
  if (path.includes('http:') || path.includes('https:')) return path;
  return settings.image_url + path;
}

/**
 * The app's own media-type checks: the picker's `accept` is only a hint. The avatar and the posting
 * form word the rule differently, so both readings are kept, side by side.
 */
export const IMAGE_TYPE_RULES = {
  /** The avatar: "image/" followed by a letter or digit, anywhere in the type. */
  avatar: (type: string) => /image\/[A-Za-z0-9]/.test(type),
  /** The posting form: the type is "image/" and a subtype name. */
  post: (type: string) => /^image\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/.test(type),
} as const;

export type ImageTypeRule = keyof typeof IMAGE_TYPE_RULES;

export const NOT_AN_IMAGE = '请确保文件为图像类型';
export const READ_FAILED = '图片读取失败，请重新选择';

/** One picked file, checked and read: the screen turns each outcome into its own alert or toast. */
export type PickedImage = { kind: 'read'; dataUrl: string } | { kind: 'not-an-image' } | { kind: 'unreadable' };

/** Checks a picked file against a rule and reads it whole into a data URL. */
export async function readPickedImage(file: File, rule: ImageTypeRule): Promise<PickedImage> {
  if (!IMAGE_TYPE_RULES[rule](file.type)) return { kind: 'not-an-image' };
  try {
    return { kind: 'read', dataUrl: await readAsDataUrl(file) };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** Reads a picked file whole into a data URL. */
async function readAsDataUrl(file: Blob): Promise<string> {
  if (typeof FileReader !== 'undefined') {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(file);
    });
  }
  // Node (tests): same result without FileReader.
  const bytes = Buffer.from(await file.arrayBuffer());
  return `data:${file.type || 'application/octet-stream'};base64,${bytes.toString('base64')}`;
}
