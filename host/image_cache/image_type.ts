/** The raster formats a cached picture may have, by their first bytes; anything else is refused. */
export interface ImageType {
  readonly contentType: string;
  readonly extension: string;
}

const PNG: ImageType = { contentType: 'image/png', extension: 'png' };
const JPEG: ImageType = { contentType: 'image/jpeg', extension: 'jpg' };
const GIF: ImageType = { contentType: 'image/gif', extension: 'gif' };
const WEBP: ImageType = { contentType: 'image/webp', extension: 'webp' };
const AVIF: ImageType = { contentType: 'image/avif', extension: 'avif' };
const BMP: ImageType = { contentType: 'image/bmp', extension: 'bmp' };

export const IMAGE_TYPES: readonly ImageType[] = [PNG, JPEG, GIF, WEBP, AVIF, BMP];

/** How many leading bytes `sniffImageType` needs. */
export const SNIFF_BYTES = 16;

/**
 * The type the bytes really are, whatever the server called them. Scriptable formats (SVG, HTML)
 * are never served from the program's own origin.
 */
export function sniffImageType(head: Uint8Array): ImageType | undefined {
  const starts = (bytes: readonly number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  const ascii = (text: string, at: number) => starts([...text].map((c) => c.charCodeAt(0)), at);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (starts([0xff, 0xd8, 0xff])) return JPEG;
  if (ascii('GIF87a', 0) || ascii('GIF89a', 0)) return GIF;
  if (ascii('RIFF', 0) && ascii('WEBP', 8)) return WEBP;
  if (ascii('ftyp', 4) && (ascii('avif', 8) || ascii('avis', 8))) return AVIF;
  if (ascii('BM', 0) && head.length >= 14) return BMP;
  return undefined;
}
