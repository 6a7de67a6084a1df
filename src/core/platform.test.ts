/*
 * Checks the web platform with fake dialogs, manifest replies and windows. `checkAppUpdate`
 * returns nothing to wait for, so the update tests call `settle()` and then read what the recorder
 * and the step lists hold. Order is part of the outcome: a new build must be in place before the
 * reload, and a frame must pass before the ready callback. An empty object serves as the window
 * wherever the path under test needs nothing from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform, isNewerVersion, manifestVersion } from './platform';
import { recordingDialogs, settle } from '../test/recording';

describe('update manifest', () => {
  // Parts compare as numbers from the left, so `1.10.0` beats `1.9.9` because 10 > 9. `1.0` is
  // filled up with 0 and equals `1.0.0`. A hyphen separates like a dot: `1.0.1-2` reads as 1, 0,
  // 1, 2 and wins by 2 > 0 in the fourth place. One unreadable part in the candidate, as in `2.x`,
  // rejects it although 2 > 1.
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
    // The `version` attribute of the XML declaration must not match, and the spaces inside the
    // element stay out of the result.
    expect(manifestVersion('<?xml version="1.0"?><update><version> 1.2.3 </version></update>')).toBe('1.2.3');
    expect(manifestVersion('<update></update>')).toBeNull();
  });
});

describe('update check', () => {
  function platform(answer: () => Promise<string>) {
    const recorder = recordingDialogs();
    let reloads = 0;
    const p = createWebPlatform({ dialogs: recorder.dialogs, currentVersion: '1.0.0', fetchText: answer, reload: () => reloads++, win: {} as Window });
    // The count is handed out as a function because it changes after this helper has returned.
    return { p, recorder, reloads: () => reloads };
  }

  it('offers a reload once for a newer version and reloads on yes', async () => {
    const { p, recorder, reloads } = platform(async () => '<update><version>1.1.0</version></update>');
    recorder.answerConfirm(true);
    p.checkAppUpdate('http://u/apk/mobile_parent_version.xml');
    // Both checks are under way before either has its manifest. The first to read one sets
    // `offered` before it waits for the dialog, so the other finds the flag set and returns.
    p.checkAppUpdate('http://u/apk/mobile_parent_version.xml');
    await settle();
    expect(recorder.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
    expect(reloads()).toBe(1);
  });

  it('asks with the new version named and, on yes, reloads the page', async () => {
    const recorder = recordingDialogs();
    const steps: string[] = [];
    // No `reload` option is given in this test, so the default one runs and needs `win.location`.
    const win = { location: { reload: () => void steps.push('reload') } } as unknown as Window;
    const p = createWebPlatform({ dialogs: recorder.dialogs, currentVersion: '1.0.0', win, fetchText: async () => '<version>1.1.0</version>' });
    recorder.answerConfirm(true);
    p.checkAppUpdate('http://u/x');
    await settle();
    expect(recorder.events).toEqual([{ kind: 'confirm', text: '发现新版本 1.1.0，是否立即更新？' }]);
    expect(steps).toEqual(['reload']);
  });

  describe('the manifest as fetched', () => {
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      { status: 200, offered: 1 },
      // An error page is no manifest, whatever it holds.
      { status: 404, offered: 0 },
    ])('past any cache, an answer $status is read: $offered offer', async ({ status, offered }) => {
      const asked: unknown[] = [];
      // With no `fetchText` option the default reader calls this stub. The 404 carries the same
      // newer version, so its status alone keeps it from being offered.
      vi.stubGlobal('fetch', async (url: string, init: unknown) => {
        asked.push([url, init]);
        return new Response('<version>1.1.0</version>', { status });
      });
      const recorder = recordingDialogs();
      createWebPlatform({ dialogs: recorder.dialogs, currentVersion: '1.0.0', win: {} as Window }).checkAppUpdate('http://u/x');
      await settle();
      expect(asked).toEqual([['http://u/x', { cache: 'no-store' }]]);
      expect(recorder.events.filter((e) => e.kind === 'confirm')).toHaveLength(offered);
    });
  });

  it('on yes, puts the new build of the cached shell in place before it reloads', async () => {
    const recorder = recordingDialogs();
    const steps: string[] = [];
    let arrive = () => {};
    const shell = {
      check: () => void steps.push('check'),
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
    // The answer was yes, yet nothing has reloaded: the check is held at the promise of
    // `takeNewBuild`. `check` is listed already because it runs before the manifest is asked for.
    expect(steps).toEqual(['check']);
    arrive();
    await settle();
    expect(steps).toEqual(['check', 'new build', 'reload']);
  });

  // Three ways to no offer: 1.0.0 is not newer than itself, a rejected fetch is caught inside the
  // check, and a text without a version element reads as null.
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
    await expect(web().scanBarcode(null).result).rejects.toThrow('no camera');
  });

  it('a scan stopped before its code has loaded never opens the camera', async () => {
    const scan = web().scanBarcode(null);
    // Runs before the import's callback can, so the callback finds `stopped` set and throws ahead
    // of `startScan`. No scan exists to pass the stop on to, so the second call changes nothing.
    scan.stop();
    scan.stop();
    await expect(scan.result).rejects.toThrow('scan stopped');
  });
});

describe('the ready signal, web form', () => {
  // Frame and task callbacks run at once here, so `steps` records the order in which they are
  // nested, not real timing. Load listeners are kept until `load()` fires them.
  function page(readyState: string, frames: boolean) {
    const steps: string[] = [];
    const listeners: Array<() => void> = [];
    const win = {
      document: { readyState },
      addEventListener: (type: string, fn: () => void) => type === 'load' && listeners.push(fn),
      requestAnimationFrame: frames ? (fn: () => void) => (steps.push('frame'), fn()) : undefined,
      setTimeout: (fn: () => void) => (steps.push('task'), fn()),
    } as unknown as Window;
    const p = createWebPlatform({ dialogs: recordingDialogs().dialogs, currentVersion: '1.0.0', win });
    p.onReady(() => steps.push('ready'));
    return { steps, load: () => listeners.forEach((fn) => fn()) };
  }

  it.each([
    { frames: true, steps: ['frame', 'task', 'ready'] },
    // Without frames (a hidden page) it comes at once.
    { frames: false, steps: ['ready'] },
  ])('comes once the page has loaded and painted: frames $frames', async ({ frames, steps }) => {
    const loading = page('loading', frames);
    await settle();
    expect(loading.steps).toEqual([]);
    loading.load();
    await settle();
    expect(loading.steps).toEqual(steps);
    // Already `complete`: its load event is past, so waiting for one would never call back.
    const loaded = page('complete', frames);
    await settle();
    expect(loaded.steps).toEqual(steps);
  });
});

describe('the pinyin initials, web form', () => {
  it('gives every reading\'s initial of a character, lower case', async () => {
    const initials = await createWebPlatform({ dialogs: recordingDialogs().dialogs, currentVersion: '1.0.0', win: {} as Window }).loadPinyinInitials();
    expect(initials('王')).toEqual(['w']);
    // A reading that starts with a vowel: its letter without the tone mark.
    expect(initials('安')).toEqual(['a']);
    // The two readings are céng and zēng; sorting keeps the test independent of which comes first.
    expect([...initials('曾')].sort()).toEqual(['c', 'z']);
  });
});
