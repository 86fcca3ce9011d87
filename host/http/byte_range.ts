/** One range of bytes, both ends inclusive. */
export interface ByteSpan {
  start: number;
  end: number;
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The one range a Range header asks of a body of `length` bytes, or null when it cannot be served
 * (malformed, several ranges, beyond the end, or an empty body). An end past the body is cut to it.
 */
export function parseByteRange(header: string, length: number): ByteSpan | null {
  if (length <= 0) return null;
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix <= 0) return null;
    return { start: Math.max(0, length - suffix), end: length - 1 };
  }
  const start = Number(first);
  if (start >= length) return null;
  const end = last === '' ? length - 1 : Number(last);
  if (end < start) return null;
  return { start, end: Math.min(end, length - 1) };
}
