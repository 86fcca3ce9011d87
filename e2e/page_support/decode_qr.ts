import jsQR from 'jsqr';

/** The text of the QR code drawn on the canvas with this test id, or undefined without one. */
export function decodeQrCanvas(testId: string): string | undefined {
  const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${testId}"]`);
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return undefined;
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(image.data, image.width, image.height)?.data;
}
