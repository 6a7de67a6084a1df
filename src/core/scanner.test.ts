import { describe, expect, it } from 'vitest';
import { settle } from '../test/recording';
import { decodeSize, DECODE_INTERVAL_MS, DECODE_SIDE, startScan, type CameraStream, type Decoder, type FrameSource, type ScannerDeps } from './scanner';

/** A camera, a preview and a decoder that reads the scripted frames in turn (null: no code in it). */
function fakeDevices(frames: Array<string | null | Error>, options: { camera?: 'missing' | 'denied' | 'slow'; preview?: FrameSource } = {}) {
  const log: string[] = [];
  const asked: MediaStreamConstraints[] = [];
  const waits: Array<() => void> = [];
  let openCamera!: () => void;
  const tracks = [{ stop: () => void log.push('track stopped') }, { stop: () => void log.push('track stopped') }];
  const stream: CameraStream = { getTracks: () => tracks };
  const decoder: Decoder = {
    async decode(_frame, width, height) {
      log.push(`decode ${width}x${height}`);
      const next = frames.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    close: () => void log.push('decoder closed'),
  };
  const deps: ScannerDeps = {
    getUserMedia:
      options.camera === 'missing'
        ? undefined
        : async (constraints) => {
            asked.push(constraints);
            log.push(`camera ${JSON.stringify((constraints.video as MediaTrackConstraints).facingMode)}`);
            if (options.camera === 'denied') throw new DOMException('Permission denied', 'NotAllowedError');
            if (options.camera === 'slow') await new Promise<void>((resolve) => (openCamera = resolve));
            return stream;
          },
    attach: async () => {
      log.push('preview on');
      return options.preview ?? { videoWidth: 1280, videoHeight: 720, readyState: 4 };
    },
    detach: () => void log.push('preview off'),
    createDecoder: () => decoder,
    wait: (ms, run) => {
      expect(ms).toBe(DECODE_INTERVAL_MS);
      waits.push(run);
      return () => void log.push('wait cancelled');
    },
  };
  return {
    deps,
    log,
    asked,
    /** Reads waiting for their pause to end. */
    waiting: () => waits.length,
    /** Runs the next pending pause between two reads. */
    async tick() {
      waits.shift()?.();
      await settle();
    },
    openCamera: () => openCamera(),
  };
}

describe('the web scanner', () => {
  it('asks for the rear camera, reads small frames until one holds a code, then lets the camera go', async () => {
    const d = fakeDevices([null, null, 'VCARD&x=1 #2']);
    const scan = startScan(null, d.deps);
    await settle();
    await d.tick();
    await d.tick();
    await expect(scan.result).resolves.toBe('VCARD&x=1 #2');
    expect(d.log).toEqual([
      'camera {"ideal":"environment"}',
      'preview on',
      'decode 400x225',
      'decode 400x225',
      'decode 400x225',
      'decoder closed',
      'track stopped',
      'track stopped',
      'preview off',
    ]);
    scan.stop();
    expect(d.log.filter((l) => l === 'track stopped')).toHaveLength(2);
    // Without sound, so the phone asks for the camera alone.
    expect(d.asked).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 480 } } }]);
  });

  it.each([
    { case: 'no picture yet', preview: { videoWidth: 640, videoHeight: 480, readyState: 1 }, read: false },
    { case: 'no size yet', preview: { videoWidth: 0, videoHeight: 0, readyState: 4 }, read: false },
    { case: 'its first picture', preview: { videoWidth: 640, videoHeight: 480, readyState: 2 }, read: true },
  ])('reads the preview only once it shows a picture: $case', async ({ preview, read }) => {
    const d = fakeDevices([], { preview });
    const scan = startScan(null, d.deps);
    await settle();
    expect(d.log.includes('decode 400x300')).toBe(read);
    // Either way it looks again after the pause.
    expect(d.waiting()).toBe(1);
    scan.stop();
    await expect(scan.result).rejects.toThrow('scan stopped');
  });

  it('stop() while decoding ends the reads and releases the camera once', async () => {
    const d = fakeDevices([null]);
    const scan = startScan(null, d.deps);
    await settle();
    scan.stop();
    scan.stop();
    await expect(scan.result).rejects.toThrow('scan stopped');
    expect(d.log.slice(3)).toEqual(['wait cancelled', 'decoder closed', 'track stopped', 'track stopped', 'preview off']);
  });

  it('a read that ends after stop() leaves nothing waiting', async () => {
    let finish = (_text: string | null) => {};
    const d = fakeDevices([]);
    d.deps.createDecoder = () => ({ decode: () => new Promise((resolve) => (finish = resolve)), close: () => {} });
    const scan = startScan(null, d.deps);
    await settle();
    scan.stop();
    finish(null);
    await settle();
    expect(d.waiting()).toBe(0);
    await expect(scan.result).rejects.toThrow('scan stopped');
  });

  it('a camera that opens after stop() is closed at once', async () => {
    const d = fakeDevices([], { camera: 'slow' });
    const scan = startScan(null, d.deps);
    scan.stop();
    d.openCamera();
    await settle();
    await expect(scan.result).rejects.toThrow();
    expect(d.log).toEqual(['camera {"ideal":"environment"}', 'decoder closed', 'track stopped', 'track stopped']);
  });

  it.each([
    { name: 'no camera at all', camera: 'missing' as const },
    { name: 'a denied camera', camera: 'denied' as const },
  ])('$name fails the scan', async ({ camera }) => {
    const d = fakeDevices([], { camera });
    await expect(startScan(null, d.deps).result).rejects.toThrow();
  });

  it('starts no decoder without a camera', async () => {
    const d = fakeDevices([], { camera: 'missing' });
    await expect(startScan(null, d.deps).result).rejects.toThrow('no camera');
    expect(d.log).toEqual([]);
  });

  it('a decoder that breaks fails the scan and releases the camera', async () => {
    const d = fakeDevices([new Error('worker gone')]);
    await expect(startScan(null, d.deps).result).rejects.toThrow('worker gone');
    expect(d.log.slice(-4)).toEqual(['decoder closed', 'track stopped', 'track stopped', 'preview off']);
  });

  it.each([
    { w: 640, h: 480, out: { width: DECODE_SIDE, height: 300 } },
    { w: 480, h: 640, out: { width: 300, height: DECODE_SIDE } },
    { w: 320, h: 240, out: { width: 320, height: 240 } },
  ])('reads a $w×$h frame at $out.width×$out.height', ({ w, h, out }) => {
    expect(decodeSize(w, h)).toEqual(out);
  });
});
