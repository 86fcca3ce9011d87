import QRCode from 'qrcode';
import { useEffect, useRef } from 'react';

/** A QR code of the text, drawn on a canvas. */
export function QrCodeView({ text, size, testId }: { text: string; size: number; testId: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!ref.current) return;
    QRCode.toCanvas(ref.current, text, { width: size, margin: 2 }).catch((error: unknown) => console.warn(`[Backup] QR code not drawn: ${String(error)}`));
  }, [text, size]);
  return <canvas ref={ref} data-testid={testId} width={size} height={size} />;
}
