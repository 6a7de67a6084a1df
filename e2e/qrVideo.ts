import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const DARK = 16;
const LIGHT = 235;

/**
 * A video for Chromium's fake camera (YUV4MPEG2, 4:2:0): a QR code of `text` in the middle of a
 * white frame, or a plain grey-and-white frame without any code when `text` is null.
 */
export function qrVideo(text: string | null, frames = 2): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const quiet = 4;
    const scale = Math.floor(400 / (modules.size + 2 * quiet));
    const side = (modules.size + 2 * quiet) * scale;
    const left = Math.floor((WIDTH - side) / 2);
    const top = Math.floor((HEIGHT - side) / 2);
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) {
        if (!modules.get(r, c)) continue;
        for (let y = 0; y < scale; y++) {
          const row = (top + (r + quiet) * scale + y) * WIDTH + left + (c + quiet) * scale;
          luma.fill(DARK, row, row + scale);
        }
      }
    }
  } else {
    // Something to look at that holds no code: soft stripes.
    for (let y = 0; y < HEIGHT; y++) luma.fill(y % 64 < 32 ? 200 : LIGHT, y * WIDTH, (y + 1) * WIDTH);
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video to a fresh file and gives the Chromium switches that use it as the camera. */
export function fakeCameraArgs(text: string | null): string[] {
  const file = join(mkdtempSync(join(tmpdir(), 'veltrana-camera-')), 'camera.y4m');
  writeFileSync(file, qrVideo(text));
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
