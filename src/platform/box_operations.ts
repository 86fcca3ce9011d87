// The box store's write operations as the page encodes them and the host checks them.
import { jsonNumber, jsonString } from '../base/json_text';
import { BoxStoreError, BoxStoreErrorCode, type BoxOperation } from './box_store';

const bad = (why: string) => new BoxStoreError(`Invalid box write: ${why}`, BoxStoreErrorCode.badValue);

/** The page's operations are outside input: each must be one of the three forms. */
export function checkOperations(operations: unknown): asserts operations is BoxOperation[] {
  if (!Array.isArray(operations)) throw bad('operations must be a list');
  for (const operation of operations as Array<Partial<Record<string, unknown>>>) {
    switch (operation?.['op']) {
      case 'put': {
        if (typeof operation['key'] !== 'string') throw bad('a key must be text');
        if (typeof operation['value'] !== 'string') throw bad('a value must be JSON text');
        const typeId = operation['typeId'];
        if (typeId !== undefined && !(Number.isInteger(typeId) && (typeId as number) >= 0)) throw bad('a type id must be a whole number');
        break;
      }
      case 'delete':
        if (typeof operation['key'] !== 'string') throw bad('a key must be text');
        break;
      case 'clear':
        break;
      default:
        throw bad(`unknown operation ${JSON.stringify(operation?.['op'])}`);
    }
  }
}

export function checkBlocks(blocks: unknown): asserts blocks is Uint8Array[] {
  if (!Array.isArray(blocks) || !blocks.every((block) => block instanceof Uint8Array)) throw bad('blocks must be a list of bytes');
}

/**
 * The operations of encoded blocks, checked. A block is UTF-8 text of lines, one operation each:
 * its JSON header `["put", key, typeId?]`, `["delete", key]` or `["clear"]`, and for a put a tab
 * and the value's JSON text. JSON text holds no raw tab or line break, so the value is cut out as
 * it is, never parsed: the host stores it and does not read it.
 */
export function decodeOperations(blocks: unknown): BoxOperation[] {
  checkBlocks(blocks);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const operations: BoxOperation[] = [];
  for (const block of blocks) {
    let text: string;
    try {
      text = decoder.decode(block);
    } catch {
      throw bad('a block is not UTF-8 text');
    }
    let start = 0;
    while (start < text.length) {
      let end = text.indexOf('\n', start);
      if (end < 0) end = text.length;
      operations.push(operationOf(text, start, end));
      start = end + 1;
    }
  }
  return operations;
}

function operationOf(text: string, start: number, end: number): BoxOperation {
  const tab = text.indexOf('\t', start);
  const headerEnd = tab >= 0 && tab < end ? tab : end;
  let header: unknown;
  try {
    header = JSON.parse(text.slice(start, headerEnd));
  } catch {
    throw bad('an operation header is not JSON');
  }
  if (!Array.isArray(header)) throw bad('an operation header must be a list');
  const [op, key, typeId] = header as unknown[];
  let operation: BoxOperation;
  if (op === 'put') {
    if (headerEnd === end) throw bad('a put needs a value');
    operation = typeId === undefined || typeId === null ? { op, key: key as string, value: text.slice(headerEnd + 1, end) } : { op, key: key as string, value: text.slice(headerEnd + 1, end), typeId: typeId as number };
  } else if (op === 'delete') {
    operation = { op, key: key as string };
  } else {
    operation = { op: op as 'clear' };
  }
  checkOperations([operation]);
  return operation;
}

/** The header of a put's line, which a tab and the value's JSON text follow. */
export function putHeader(key: string, typeId?: number): string {
  // A header per record of a large batch: laid out by hand, as JSON.stringify would.
  return `["put",${jsonString(key)}${typeId === undefined ? '' : `,${jsonNumber(typeId)}`}]`;
}

/** The line of one operation, as `decodeOperations` reads it. */
export function encodedLine(operation: BoxOperation): string {
  switch (operation.op) {
    case 'put':
      return `${putHeader(operation.key, operation.typeId)}\t${operation.value}`;
    case 'delete':
      return JSON.stringify(['delete', operation.key]);
    case 'clear':
      return '["clear"]';
  }
}
