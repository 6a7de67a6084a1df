/*
 * Tests the web platform without a browser: version comparison and manifest reading as plain
 * functions, then the update check and the scanner through createWebPlatform. Fetching, reloading,
 * dialogs and the cached shell are passed in as fakes, so a case can script the answer and record
 * what follows. The update check returns nothing to wait on, so the cases settle pending promises
 * before they look.
 */
import { describe, expect, it } from 'vitest';
import { createWebPlatform, isNewerVersion, manifestVersion } from './platform';
import { recordingDialogs, settle } from '../test/recording';

describe('update manifest', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 because 10 is more than 9. A dash splits like
  // a dot: 1.0.1-2 becomes 1, 0, 1, 2 and wins on its fourth part against a missing 0. A candidate
  // with any part that is no number, such as 2.x, is never newer.
  it.each([
    { candidate: '1.0.1', current: '1.0.0', newer: true },
    { candidate: '1.10.0', current: '1.9.9', newer: true },
    { candidate: '2', current: '1.9.9', newer: true },
    { candidate: '1.0.0', current: '1.0.0', newer: false },
    { candidate: '1.0', current: '1.0.0', newer: false },
    { candidate: '0.9.9', current: '1.0.0', newer: false },
    { candidate: 'abc', current: '1.0.0', newer: false },
    { candidate: '2.x', current: '1.0.0', newer: false },
    { candidate: '1.0.1', current: '1.0', newer: true },
    { candidate: '1.0.1-2', current: '1.0.1', newer: true },
  ])('$candidate is newer than $current: $newer', ({ candidate, current, newer }) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });

  it('reads the version element', () => {
    expect(manifestVersion('<?xml version="1.0"?><update><version> 1.2.3 </version></update>')).toBe('1.2.3');
    expect(manifestVersion('<update></update>')).toBeNull();
  });
});

describe('update check', () => {
  function platform(answer: () => Promise<string>) {
    const recorder = recordingDialogs();
    let reloads = 0;
    // The empty window keeps the global one from being read; the check would use it only for the
    // default reload, which is replaced here.
    const p = createWebPlatform({ dialogs: recorder.dialogs, currentVersion: '1.0.0', fetchText: answer, reload: () => reloads++, win: {} as Window });
    return { p, recorder, reloads: () => reloads };
  }

  it('offers a reload once for a newer version and reloads on yes', async () => {
    const { p, recorder, reloads } = platform(async () => '<update><version>1.1.0</version></update>');
    recorder.answerConfirm(true);
    p.checkAppUpdate('http://u/apk/mobile_parent_version.xml');
    // Both checks fetch the manifest, but the first to get its answer marks the offer as made
    // before it asks, so the other stops there.
    p.checkAppUpdate('http://u/apk/mobile_parent_version.xml');
    await settle();
    expect(recorder.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
    expect(reloads()).toBe(1);
  });

  it('on yes, puts the new build of the cached shell in place before it reloads', async () => {
    const recorder = recordingDialogs();
    const steps: string[] = [];
    let arrive = () => {};
    const shell = {
      check: () => void steps.push('check'),
      // Stays pending until the case calls arrive, which records the step before resolving.
      takeNewBuild: () => new Promise<void>((resolve) => (arrive = () => (steps.push('new build'), resolve()))),
    };
    const p = createWebPlatform({
      dialogs: recorder.dialogs, currentVersion: '1.0.0', win: {} as Window, shell,
      fetchText: async () => '<update><version>1.1.0</version></update>',
      reload: () => void steps.push('reload'),
    });
    recorder.answerConfirm(true);
    p.checkAppUpdate('http://u/apk/mobile_parent_version.xml');
    await settle();
    // The parent has agreed, yet no reload may come while the new build is outstanding, or the
    // cache would serve the running build again.
    expect(steps).toEqual(['check']);
    arrive();
    await settle();
    expect(steps).toEqual(['check', 'new build', 'reload']);
  });

  it.each([
    { what: 'the same version', answer: async () => '<update><version>1.0.0</version></update>' },
    { what: 'a failure', answer: async () => Promise.reject(new Error('offline')) },
    { what: 'garbage', answer: async () => 'not xml' },
  ])('stays silent on $what', async ({ answer }) => {
    const { p, recorder, reloads } = platform(answer);
    p.checkAppUpdate('http://u/x');
    await settle();
    expect(recorder.events).toEqual([]);
    expect(reloads()).toBe(0);
  });
});

describe('barcode scanner, web form', () => {
  const web = () => createWebPlatform({ dialogs: recordingDialogs().dialogs, currentVersion: '1.0.0', win: {} as Window });

  it('fails the scan where the browser offers no camera', async () => {
    await expect(web().scanBarcode(null).result).rejects.toThrow();
  });

  it('a scan stopped before its code has loaded never opens the camera', async () => {
    const scan = web().scanBarcode(null);
    // Stopping sets a flag that is read once the scanner code has loaded, so the result rejects
    // before startScan is called. The second stop is harmless.
    scan.stop();
    scan.stop();
    await expect(scan.result).rejects.toThrow('scan stopped');
  });
});
