import jsQR from 'jsqr';

// Reads one frame at a time for the scanner: the page hands over the camera's picture (a
// VideoFrame, or an already scaled bitmap) and the size to read it at; we answer with the text of
// the code it holds, or null.
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

self.onmessage = (event: MessageEvent<{ picture: VideoFrame | ImageBitmap; width: number; height: number }>) => {
  const { picture, width, height } = event.data;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  let text: string | null = null;
  try {
    if (context) {
      context.drawImage(picture, 0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      text = jsQR(image.data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
    }
  } finally {
    picture.close();
  }
  self.postMessage({ text });
};
