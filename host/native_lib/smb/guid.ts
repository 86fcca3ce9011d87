/** GUIDs as SMB and DCE/RPC carry them: the first three fields little-endian, the last eight bytes as they stand. */
function swapFields(b: Buffer): Buffer {
  return Buffer.concat([Buffer.from(b.subarray(0, 4)).reverse(), Buffer.from(b.subarray(4, 6)).reverse(), Buffer.from(b.subarray(6, 8)).reverse(), b.subarray(8, 16)]);
}

export function guidBytes(guid: string): Buffer {
  return swapFields(Buffer.from(guid.replace(/-/g, ''), 'hex'));
}

/** The text form ("xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx", lower case) of 16 wire bytes. */
export function guidText(bytes: Uint8Array): string {
  const hex = swapFields(Buffer.from(bytes)).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
