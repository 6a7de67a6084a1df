import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5, passwordDigest } from './digest';

describe('password digest', () => {
  it.each([
    { password: 'abc', digest: '900150983cd24fb0d6963f7d28e17f72' },
    { password: 'password123', digest: '482c811da5d5b4bc6d497ffa98491e38' },
    { password: '密', digest: 'f664908b48b07e34c3472a6243f37cbf' },
    { password: 'a密b', digest: '5534bae80b4077301f68007717b77486' },
    { password: '', digest: 'd41d8cd98f00b204e9800998ecf8427e' },
  ])('hashes one byte per character: $password', ({ password, digest }) => {
    expect(passwordDigest(password)).toBe(digest);
    expect(createHash('md5').update(Buffer.from(password, 'latin1')).digest('hex')).toBe(digest);
  });

  // Around each padding edge: the length's bytes fit in the last block, or need one more.
  it.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('matches the standard digest of %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff);
    expect(md5(bytes)).toBe(createHash('md5').update(bytes).digest('hex'));
  });
});
