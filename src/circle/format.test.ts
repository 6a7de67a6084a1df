/*
 * Checks the date texts and photo addresses of circle records. The date cases run with the time
 * zone pinned to Shanghai, and the address cases go through `circleEntryOf`, so raw server lists
 * are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../test/harness';
import { circleEntryOf } from './api';
import { dayText, monthDayText, photoAddresses } from './format';

describe('dates in the phone\'s local time', () => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    // 16:30 UTC on the 7th is already the 8th in Shanghai.
    { ms: Date.UTC(2017, 10, 7, 16, 30), day: '2017-11-8', short: '11月08日' },
    { ms: Date.UTC(2017, 11, 31, 15, 59), day: '2017-12-31', short: '12月31日' },
    { ms: Date.UTC(2017, 11, 31, 16, 0), day: '2018-1-1', short: '01月01日' },
    { ms: 0, day: '1970-1-1', short: '01月01日' },
  ])('$ms reads $day and $short', ({ ms, day, short }) => {
    expect(dayText(ms)).toBe(day);
    expect(monthDayText(ms)).toBe(short);
  });

  // 8.64e16 is finite but ten times beyond the range of Date, so it passes the number check and
  // fails only as an invalid date.
  it.each([undefined, null, '1510100000000', Number.NaN, 8.64e16])('a missing or unusable time %s shows no date', (ms) => {
    expect(dayText(ms)).toBe('');
    expect(monthDayText(ms)).toBe('');
  });
});

describe('photo addresses', () => {
  it('keeps the list order, puts the picture address before relative paths, and reads a missing list as none', () => {
    // The text item is dropped, while the null path keeps its place as an empty address: four
    // items give three addresses.
    const list = [{ circleImgPath: 'upload/circle/a.jpg' }, { circleImgPath: 'http://cdn.test/b.png' }, 'junk', { circleImgPath: null }];
    const addresses = (circleImgList: unknown) => photoAddresses(TEST_SETTINGS, circleEntryOf({ id: 1, circleImgList }, 1).photoPaths);
    expect(addresses(list)).toEqual(['http://school.test/files/upload/circle/a.jpg', 'http://cdn.test/b.png', '']);
    expect(addresses(undefined)).toEqual([]);
    expect(addresses({ circleImgPath: 'x' })).toEqual([]);
  });
});
