import { describe, expect, it } from 'vitest';
import { pauseErrorStacks, resumeErrorStacks } from './early_connection';

describe('pauseErrorStacks', () => {
  it('leaves errors without a stack until resumed, then restores the limit that stood before', () => {
    const before = Error.stackTraceLimit;
    Error.stackTraceLimit = 7;
    try {
      pauseErrorStacks();
      expect(new Error('while loading').stack).toBeUndefined();
      resumeErrorStacks();
      expect(Error.stackTraceLimit).toBe(7);
      expect(new Error('after').stack).toContain('early_connection.test');
      // A second resume (no pause before it) changes nothing.
      Error.stackTraceLimit = 3;
      resumeErrorStacks();
      expect(Error.stackTraceLimit).toBe(3);
    } finally {
      Error.stackTraceLimit = before;
    }
  });
});
