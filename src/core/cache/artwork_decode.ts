/**
 * Decodes a cached picture with the browser's own decoder, off the main thread, at `width` pixels
 * (the height follows the aspect ratio) or at full size without one.
 */
export async function decodeArtwork(hostUrl: string, width: number | undefined, signal?: AbortSignal): Promise<ImageBitmap> {
  const response = await fetch(hostUrl, { signal: signal ?? null, credentials: 'same-origin' });
  if (!response.ok) throw new Error(`The picture could not be loaded (${response.status}).`);
  const blob = await response.blob();
  signal?.throwIfAborted();
  return width === undefined
    ? createImageBitmap(blob)
    : createImageBitmap(blob, { resizeWidth: Math.max(1, Math.round(width)), resizeQuality: 'high' });
}
