import { describe, expect, it } from 'vitest';
import { fromB64, toB64 } from './bytes';

describe('base64url', () => {
  it.each([0, 1, 2, 3, 0x8000 + 1])('round-trips %i bytes without padding and in the url alphabet', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 251 + 255) & 0xff);
    const text = toB64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64url'));
    expect(fromB64(text)).toEqual(bytes);
  });
});
