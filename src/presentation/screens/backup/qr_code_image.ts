import QRCode from 'qrcode';

/** Light modules around the code, which scanners need to find its edge. */
const QUIET_ZONE = 2;

export interface QrCodeImage {
  /** Width and height in pixels. */
  readonly width: number;
  /** RGBA, row by row. */
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * The QR code of the text as pixels, at least `pixels` wide. Every module is the same whole number of
 * pixels: modules of mixed widths (a width divided among them) stop scanners once the code is large.
 */
export function qrCodeImage(text: string, pixels: number): QrCodeImage {
  const modules = QRCode.create(text, {}).modules;
  const count = modules.size + 2 * QUIET_ZONE;
  const scale = Math.max(1, Math.ceil(pixels / count));
  const width = count * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      for (let y = (row + QUIET_ZONE) * scale; y < (row + QUIET_ZONE + 1) * scale; y += 1) {
        const start = (y * width + (column + QUIET_ZONE) * scale) * 4;
        for (let offset = start; offset < start + scale * 4; offset += 4) data.fill(0, offset, offset + 3);
      }
    }
  }
  return { width, data };
}
