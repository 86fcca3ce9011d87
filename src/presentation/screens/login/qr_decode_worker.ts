import jsQR from 'jsqr';

// Decodes camera frames off the page's thread: one bitmap in, the code's text (or null) out.
const canvas = new OffscreenCanvas(1, 1);
const context = canvas.getContext('2d', { willReadFrequently: true });

self.onmessage = (event: MessageEvent<ImageBitmap>) => {
  const bitmap = event.data;
  let text: string | null = null;
  if (context) {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    text = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  }
  bitmap.close();
  self.postMessage(text);
};
