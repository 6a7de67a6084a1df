import type { BarcodeScan } from './platform';

/**
 * The web form of the barcode scanner: the camera (the rear one where there is a choice) shown
 * live in the preview, and its frames read for a QR code. Loaded only when a scan starts.
 *
 * Frames are made small before they are read and are read one at a time, a few times a second,
 * in a worker where the browser has one, so the page stays responsive while the camera runs.
 */

/** Longest side of a frame as it is read: a code held up to the camera still has pixels to spare. */
export const DECODE_SIDE = 400;
/** Pause between two reads. */
export const DECODE_INTERVAL_MS = 90;

export interface FrameSource {
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly readyState: number;
}

/** Reads one frame: the code's text, or null when the frame holds none. */
export interface Decoder {
  decode(frame: FrameSource, width: number, height: number): Promise<string | null>;
  close(): void;
}

export interface CameraStream {
  getTracks(): Array<{ stop(): void }>;
}

export interface ScannerDeps {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<CameraStream>;
  /** The preview's own part: attach the stream and start it playing; detach it again. */
  attach(preview: HTMLVideoElement | null, stream: CameraStream): Promise<FrameSource>;
  detach(preview: HTMLVideoElement | null): void;
  createDecoder(): Decoder;
  wait(ms: number, run: () => void): () => void;
}

const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 480 } },
};

/** A frame's size once scaled down to `DECODE_SIDE` on its longest side (never up). */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, DECODE_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function startScan(preview: HTMLVideoElement | null, deps: ScannerDeps = browserDeps()): BarcodeScan {
  let stopped = false;
  let stream: CameraStream | null = null;
  let decoder: Decoder | null = null;
  let cancelWait: (() => void) | null = null;
  let settle!: { resolve(text: string): void; reject(error: Error): void };
  const result = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));

  /** Ends the scan once, with its outcome: the camera, the preview and the decoder are let go. */
  function end(outcome: () => void) {
    if (stopped) return;
    stopped = true;
    cancelWait?.();
    cancelWait = null;
    decoder?.close();
    decoder = null;
    stream?.getTracks().forEach((track) => track.stop());
    if (stream) deps.detach(preview);
    stream = null;
    outcome();
  }
  const stop = () => end(() => settle.reject(new Error('scan stopped')));
  const fail = (error: unknown) => end(() => settle.reject(error instanceof Error ? error : new Error(String(error))));

  async function run() {
    if (!deps.getUserMedia) throw new Error('no camera');
    // The decoder warms up while the camera opens.
    decoder = deps.createDecoder();
    const opened = await deps.getUserMedia(CAMERA);
    if (stopped) {
      opened.getTracks().forEach((track) => track.stop());
      return;
    }
    stream = opened;
    const frame = await deps.attach(preview, opened);
    const step = async () => {
      cancelWait = null;
      if (stopped || !decoder) return;
      let text: string | null = null;
      if (frame.readyState >= 2 && frame.videoWidth > 0) {
        const size = decodeSize(frame.videoWidth, frame.videoHeight);
        text = await decoder.decode(frame, size.width, size.height);
      }
      if (text !== null) end(() => settle.resolve(text));
      else if (!stopped) cancelWait = deps.wait(DECODE_INTERVAL_MS, () => void step().catch(fail));
    };
    await step();
  }

  void run().catch(fail);
  return { result, stop };
}

// ---- the browser's parts -----------------------------------------------------------------------

function browserDeps(): ScannerDeps {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    async attach(preview, stream) {
      const video = preview ?? document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.srcObject = stream as MediaStream;
      await video.play();
      return video;
    },
    detach(preview) {
      if (!preview) return;
      preview.pause();
      preview.srcObject = null;
    },
    createDecoder: () => (canUseWorker() ? workerDecoder() : pageDecoder()),
    wait(ms, run) {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  };
}

function canUseWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}

/** Frames are scaled as they are copied, then read in a worker: nothing heavy runs in the page. */
function workerDecoder(): Decoder {
  const worker = new Worker(new URL('./qrDecoder.worker.ts', import.meta.url), { type: 'module' });
  let pending: ((text: string | null) => void) | null = null;
  let broken: Error | null = null;
  worker.onmessage = (event: MessageEvent<{ text: string | null }>) => {
    const done = pending;
    pending = null;
    done?.(event.data.text);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    broken = new Error('decoder failed to start');
    pending?.(null);
  };
  return {
    async decode(frame, width, height) {
      if (broken) throw broken;
      // A VideoFrame only refers to the camera's picture: copying and scaling it happen in the worker.
      // Where there is none, the browser scales a copy, which costs the page a little more.
      const picture: VideoFrame | ImageBitmap =
        typeof VideoFrame === 'function'
          ? new VideoFrame(frame as HTMLVideoElement)
          : await createImageBitmap(frame as HTMLVideoElement, { resizeWidth: width, resizeHeight: height, resizeQuality: 'low' });
      const text = await new Promise<string | null>((resolve) => {
        pending = resolve;
        worker.postMessage({ picture, width, height }, [picture]);
      });
      if (broken) throw broken;
      return text;
    },
    close() {
      pending = null;
      worker.terminate();
    },
  };
}

/** Without workers: the same small frames, read in the page. */
function pageDecoder(): Decoder {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const reader = import('jsqr');
  return {
    async decode(frame, width, height) {
      if (!context) throw new Error('no canvas');
      const { default: jsQR } = await reader;
      canvas.width = width;
      canvas.height = height;
      context.drawImage(frame as HTMLVideoElement, 0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      return jsQR(image.data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
    },
    close() {},
  };
}
