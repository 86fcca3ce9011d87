import { useLayoutEffect, useRef } from 'react';
import { qrCodeImage } from './qr_code_image';

/** A QR code of the text, drawn on a canvas shown `size` pixels wide. */
export function QrCodeView({ text, size, testId }: { text: string; size: number; testId: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Drawn in the commit that shows the canvas, so that it is never seen blank.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    try {
      const image = qrCodeImage(text, size * (window.devicePixelRatio || 1));
      canvas.width = image.width;
      canvas.height = image.width;
      canvas.getContext('2d')?.putImageData(new ImageData(image.data, image.width), 0, 0);
    } catch (error) {
      console.warn(`[Backup] QR code not drawn: ${String(error)}`);
    }
  }, [text, size]);
  return <canvas ref={ref} data-testid={testId} width={size} height={size} style={{ width: size, height: size }} />;
}
