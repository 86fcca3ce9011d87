/** What the writing child of the box store tests writes, shared with the test that checks it. */
export const WRITER_BOXES = ['alpha', 'beta', 'gamma'] as const;
export const WRITER_KEYS = 64;

export interface WrittenValue {
  seq: number;
  pad: string;
}

/** From a few bytes to several pages, so that commits span pages of the file. */
export function padLength(seq: number): number {
  return (seq * 7919) % 9000;
}
