import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './digest';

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
});
