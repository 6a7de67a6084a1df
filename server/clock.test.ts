import { describe, expect, it } from 'vitest';
import { clockFrom, clockStart } from './clock';

describe('the server clock', () => {
  it('starts at the moment given and runs on', () => {
    let real = 1_000_000;
    const now = clockFrom(new Date('2027-03-15T09:00+08:00'), () => real);
    expect(now().toISOString()).toBe('2027-03-15T01:00:00.000Z');
    real += 90_000;
    expect(now().toISOString()).toBe('2027-03-15T01:01:30.000Z');
  });

  it.each(['', '   ', undefined])('is the machine\'s without a moment (%j)', (text) => {
    expect(clockStart(text)).toBeUndefined();
  });

  it.each(['2027-03-15', '2027-03-15T09:00', 'tomorrow', '2027-02-30T09:00+08:00x'])('refuses %j with the form it wants', (text) => {
    expect(() => clockStart(text)).toThrow(/CLOCK_START must be an ISO moment with its offset/);
  });
});
