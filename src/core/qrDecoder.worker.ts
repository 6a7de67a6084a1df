import jsQR from 'jsqr';

// Reads one frame at a time for the scanner: the page hands over a small bitmap, we answer with
// the text of the code it holds, or null.
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

self.onmessage = (event: MessageEvent<{ bitmap: ImageBitmap }>) => {
  const { bitmap } = event.data;
  const { width, height } = bitmap;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  let text: string | null = null;
  if (context) {
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, width, height);
    text = jsQR(image.data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  }
  bitmap.close();
  self.postMessage({ text });
};
