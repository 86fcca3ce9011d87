/*
 * Checks that the put header laid out by hand matches `JSON.stringify` exactly, and that
 * `decodeOperations` turns the line back into the same operation.
 */
import { describe, expect, it } from 'vitest';
import { decodeOperations, encodedLine } from './box_operations';

describe('encodedLine', () => {
  // The second key holds a lone surrogate, which UTF-8 encoding would replace if the header did
  // not escape it.
  it.each([
    ['a plain key', 'flocal/file/00112233aabbccdd', undefined],
    ['a key JSON escapes', 'a"b\\c\u0001\u2028\ud800日本', undefined],
    ['a type id', 'k', 3],
  ])('writes the header of a put with %s as JSON does, and reads back', (_, key, typeId) => {
    const line = encodedLine(typeId === undefined ? { op: 'put', key, value: '{"x":1}' } : { op: 'put', key, value: '{"x":1}', typeId });
    expect(line).toBe(`${JSON.stringify(typeId === undefined ? ['put', key] : ['put', key, typeId])}\t{"x":1}`);
    expect(decodeOperations([new TextEncoder().encode(line)])).toEqual([typeId === undefined ? { op: 'put', key, value: '{"x":1}' } : { op: 'put', key, value: '{"x":1}', typeId }]);
  });
});
