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

/** The app's own media-type check ("image/" and a subtype name): the picker's `accept` is only a hint. */
export function isImageFile(file: { type: string }): boolean {
  return /^image\/[A-Za-z0-9]/.test(file.type);
}

export const NOT_AN_IMAGE = '请确保文件为图像类型';

/** Reads a picked file whole into a data URL. */
export async function readAsDataUrl(file: Blob): Promise<string> {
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
