/**
 * Gzip at zlib's defaults (level 6, window bits 15, memory level 8) through the platform's own
 * compression streams: no compressor of ours loads with the page, and the work is off its thread.
 */
export function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  return through(bytes, new CompressionStream('gzip'));
}

/** Fails on anything that is not whole gzip data. */
export function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  return through(bytes, new DecompressionStream('gzip'));
}

async function through(bytes: Uint8Array, transform: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const output = new Blob([bytes as BlobPart]).stream().pipeThrough(transform);
  return new Uint8Array(await new Response(output).arrayBuffer());
}
