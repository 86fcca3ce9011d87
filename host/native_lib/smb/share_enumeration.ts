import { guidBytes } from './guid';
import type { Smb2Connection } from './smb2_connection';

/** The share list over the server service's pipe: one bind, one NetrShareEnum at level 1. */
const SRVSVC = { uuid: '4b324fc8-1670-01d3-1278-5a47bf6ee188', version: 3 };
const NDR = { uuid: '8a885d04-1ceb-11c9-9fe8-08002b104860', version: 2 };
const NETR_SHARE_ENUM = 15;

function pdu(type: number, callId: number, body: Buffer): Buffer {
  const header = Buffer.alloc(16);
  header.writeUInt8(5, 0);
  header.writeUInt8(type, 2);
  header.writeUInt8(0x03, 3); // first and last fragment
  header.writeUInt32LE(0x10, 4); // little-endian, ASCII, IEEE
  header.writeUInt16LE(16 + body.length, 8);
  header.writeUInt32LE(callId, 12);
  return Buffer.concat([header, body]);
}

function bindBody(): Buffer {
  const body = Buffer.alloc(12 + 44);
  body.writeUInt16LE(4280, 0);
  body.writeUInt16LE(4280, 2);
  body.writeUInt8(1, 8); // one context
  body.writeUInt16LE(0, 12);
  body.writeUInt8(1, 14);
  guidBytes(SRVSVC.uuid).copy(body, 16);
  body.writeUInt16LE(SRVSVC.version, 32);
  guidBytes(NDR.uuid).copy(body, 36);
  body.writeUInt32LE(NDR.version, 52);
  return body;
}

function ndrString(text: string): Buffer {
  const chars = Buffer.from(`${text}\0`, 'utf16le');
  const header = Buffer.alloc(12);
  header.writeUInt32LE(chars.length / 2, 0);
  header.writeUInt32LE(chars.length / 2, 8);
  const padding = (4 - (chars.length % 4)) % 4;
  return Buffer.concat([header, chars, Buffer.alloc(padding)]);
}

function shareEnumRequest(host: string): Buffer {
  const stub = Buffer.concat([
    Buffer.from([0, 0, 2, 0]), // server name pointer
    ndrString(`\\\\${host}`),
    u32s(1, 1, 0x00020004, 0, 0), // level 1, switch 1, container pointer, no entries, no buffer
    u32s(0xffffffff, 0x00020008, 0), // any length, resume handle pointer and value
  ]);
  const head = Buffer.alloc(8);
  head.writeUInt32LE(stub.length, 0);
  head.writeUInt16LE(NETR_SHARE_ENUM, 6);
  return Buffer.concat([head, stub]);
}

function u32s(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => out.writeUInt32LE(v >>> 0, i * 4));
  return out;
}

/** Reads the level-1 answer: the entries, then their names and remarks. */
function parseShares(reply: Buffer): string[] {
  if (reply.readUInt8(2) !== 2) throw new Error('The server refused the share list call');
  let at = 24;
  const u32 = () => {
    const v = reply.readUInt32LE(at);
    at += 4;
    return v;
  };
  const string = () => {
    const max = u32();
    u32();
    const actual = u32();
    void max;
    const text = reply.subarray(at, at + actual * 2).toString('utf16le').replace(/\0$/, '');
    at += actual * 2;
    at += (4 - (at % 4)) % 4;
    return text;
  };
  u32(); // level
  u32(); // switch
  if (u32() === 0) return [];
  const count = u32();
  if (u32() === 0) return [];
  u32(); // array size
  const entries: Array<{ hasName: boolean; type: number; hasRemark: boolean }> = [];
  for (let i = 0; i < count; i++) entries.push({ hasName: u32() !== 0, type: u32(), hasRemark: u32() !== 0 });
  const shares: string[] = [];
  for (const entry of entries) {
    const name = entry.hasName ? string() : '';
    if (entry.hasRemark) string();
    // Disk shares only: not printers, pipes or the hidden administrative shares.
    if ((entry.type & 0x0fffffff) === 0 && (entry.type & 0x80000000) === 0 && name) shares.push(name);
  }
  return shares;
}

export async function listShares(connection: Smb2Connection, host: string): Promise<string[]> {
  const tree = await connection.treeConnect('IPC$');
  const pipe = await connection.openPipe(tree, 'srvsvc');
  try {
    const bound = await connection.transceive(tree, pipe, pdu(11, 1, bindBody()));
    if (bound.readUInt8(2) !== 12) throw new Error('The server service did not accept the bind');
    return parseShares(await connection.transceive(tree, pipe, pdu(0, 2, shareEnumRequest(host))));
  } finally {
    await connection.closeFile(tree, pipe);
  }
}
