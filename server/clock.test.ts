/*
 * Checks clockFrom against a machine time the test moves by hand, and clockStart against texts
 * that are absent, valid or refused.
 */
import { describe, expect, it } from 'vitest';
import { clockFrom, clockStart } from './clock';

describe('the server clock', () => {
  it('starts at the moment given and runs on', () => {
    let real = 1_000_000;
    const now = clockFrom(new Date('2027-03-15T09:00+08:00'), () => real);
    expect(now().toISOString()).toBe('2027-03-15T01:00:00.000Z');
    // The offset is taken once, when clockFrom is called, so 90 seconds more on the machine are 90
    // seconds more here.
    real += 90_000;
    expect(now().toISOString()).toBe('2027-03-15T01:01:30.000Z');
  });

  it.each(['', '   ', undefined])('is the machine\'s without a moment (%j)', (text) => {
    expect(clockStart(text)).toBeUndefined();
  });

  it.each([
    { text: '2027-03-15T09:00+08:00', utc: '2027-03-15T01:00:00.000Z' },
    { text: ' 2028-01-01T00:30:15+08:00 ', utc: '2027-12-31T16:30:15.000Z' },
    { text: '2028-02-29T12:00:00.250Z', utc: '2028-02-29T12:00:00.250Z' },
    { text: '2027-07-01T00:30-05:30', utc: '2027-07-01T06:00:00.000Z' },
  ])('reads $text', ({ text, utc }) => {
    expect(clockStart(text)?.toISOString()).toBe(utc);
  });

  // 2027-03-15T09:00 lacks an offset and misses the pattern; 2027-02-29T09:00Z fits it, but reads
  // back as 1 March.
  it.each(['2027-03-15', '2027-03-15T09:00', 'tomorrow', '2027-02-30T09:00+08:00x', '2027-02-30T09:00+08:00', '2027-02-29T09:00Z', '2027-04-31T09:00Z', '2027-03-15T24:00Z', '2027-13-01T09:00Z', '1805072400000'])('refuses %j with the form it wants', (text) => {
    expect(() => clockStart(text)).toThrow(/CLOCK_START must be an ISO moment with its offset/);
  });
});
