import { md5 } from 'js-md5';

/** MD5 of the password with one byte per character (the low 8 bits), as 32 lowercase hex digits. */
export function passwordDigest(password: string): string {
  const bytes = new Uint8Array(password.length);
  for (let i = 0; i < password.length; i++) bytes[i] = password.charCodeAt(i) & 0xff;
  return md5(bytes);
}
