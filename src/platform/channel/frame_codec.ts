/**
 * Frames of the host channel. A message without bytes is one JSON text frame; a message that
 * carries bytes is one binary frame: a 4-byte little-endian header length, the JSON header,
 * then the byte blocks back to back (their lengths are in the header's "$bins").
 */
export type Frame = string | Uint8Array;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeFrame(message: unknown, bins: readonly Uint8Array[]): Frame {
  if (bins.length === 0) return JSON.stringify(message);
  const header = encoder.encode(JSON.stringify({ $m: message, $bins: bins.map((b) => b.byteLength) }));
  let total = 4 + header.byteLength;
  for (const bin of bins) total += bin.byteLength;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, header.byteLength, true);
  out.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const bin of bins) {
    out.set(bin, offset);
    offset += bin.byteLength;
  }
  return out;
}

export function decodeFrame(frame: Frame): { message: unknown; bins: Uint8Array[] } {
  if (typeof frame === 'string') return { message: JSON.parse(frame), bins: [] };
  if (frame.byteLength < 4) throw new Error('channel frame too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0, true);
  if (4 + headerLength > frame.byteLength) throw new Error('channel frame header overruns the frame');
  const header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength))) as unknown;
  const lengths = typeof header === 'object' && header !== null ? (header as { $bins?: unknown }).$bins : undefined;
  if (!Array.isArray(lengths)) throw new Error('channel frame header lists no byte blocks');
  const bins: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const length of lengths) {
    if (!Number.isSafeInteger(length) || length < 0) throw new Error('channel frame lists a byte block of no length');
    if (offset + length > frame.byteLength) throw new Error('channel frame bytes overrun the frame');
    // Copy so a block does not pin the whole frame, and so it owns a plain ArrayBuffer.
    bins.push(frame.slice(offset, offset + length));
    offset += length;
  }
  return { message: (header as { $m?: unknown }).$m, bins };
}
