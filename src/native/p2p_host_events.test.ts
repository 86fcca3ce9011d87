/*
 * Checks two pieces that sit on top of the native peer host: the parser of its event texts, and
 * the reader that wraps a streamed media answer. The parser is a pure function, so a table of
 * texts and expected events covers it. The reader runs against a fake handle that logs its calls,
 * which lets the tests check which calls were made and in what order.
 */
import { describe, expect, it } from 'vitest';
import { parseP2PHostEvent } from './p2p_host_events';
import { HlsStreamReader } from './hls_stream_reader';
import { BridgeHlsResponseHeader } from './messages/peer_hls_messages';
import type { HlsStreamHandle } from './p2p_host';

describe('peer host events', () => {
  // A connection type counts only from four parts on: "abc:direct:1:0" gives "direct", while
  // "abc:direct:1" has three parts and gives "unknown". `relay_connected` must match whole, so a
  // suffix makes it `other`. The `ready` and `log` bodies are cut by prefix length alone, which
  // keeps the colons inside their JSON.
  it.each([
    ['connected:abc:direct:1:0', { kind: 'connected', nodeId: 'abc', typeText: 'direct' }],
    ['connected:abc:mixed:2:1:x', { kind: 'connected', nodeId: 'abc', typeText: 'mixed' }],
    ['connected:abc:direct:1', { kind: 'connected', nodeId: 'abc', typeText: 'unknown' }],
    ['connected:abc:direct', { kind: 'connected', nodeId: 'abc', typeText: 'unknown' }],
    ['connected:abc', { kind: 'connected', nodeId: 'abc', typeText: 'unknown' }],
    ['connected:abc:carrier:1:0', { kind: 'connected', nodeId: 'abc', typeText: 'carrier' }],
    ['connection_type_changed:abc:relay:1:1', { kind: 'connectionTypeChanged', nodeId: 'abc', typeText: 'relay' }],
    ['connection_type_changed:abc:relay', { kind: 'connectionTypeChanged', nodeId: 'abc', typeText: 'unknown' }],
    ['disconnected:abc', { kind: 'disconnected', nodeId: 'abc' }],
    ['relay_connected', { kind: 'relayConnected' }],
    ['relay_connected:x', { kind: 'other', text: 'relay_connected:x' }],
    ['ready:{"id":"n","addrs":[{"Relay":"https://r"}]}', { kind: 'ready', endpointAddrJson: '{"id":"n","addrs":[{"Relay":"https://r"}]}' }],
    ['log:{"target":"t","msg":"m","l":"info"}', { kind: 'log', json: '{"target":"t","msg":"m","l":"info"}' }],
    ['something new', { kind: 'other', text: 'something new' }],
  ])('reads %s', (text, event) => {
    expect(parseP2PHostEvent(text)).toEqual(event);
  });
});

describe('HLS stream reader', () => {
  function handle(chunks: Uint8Array[]) {
    const calls: string[] = [];
    const fake: HlsStreamHandle = {
      header: () => (calls.push('header'), BridgeHlsResponseHeader.of({ status: 200, contentType: 'video/mp4', contentLength: 3n, contentRange: undefined, cacheControl: undefined })),
      // `shift` on an empty array gives `undefined`, which is how the fake signals the end of the
      // stream.
      nextChunk: async () => (calls.push('next'), chunks.shift()),
      cancel: () => void calls.push('cancel'),
      dispose: () => void calls.push('dispose'),
    };
    // `calls` is the live array, so a test sees calls made after this return as well.
    return { fake, calls };
  }

  it('reads to the end, then answers absent', async () => {
    const { fake } = handle([new Uint8Array([1, 2]), new Uint8Array([3])]);
    const reader = new HlsStreamReader(fake);
    expect(reader.header().status).toBe(200);
    // `Response` drains the stream until it closes, so this would hang if the reader did not turn
    // the absent chunk into a close.
    const body = new Uint8Array(await new Response(reader.toReadableStream()).arrayBuffer());
    expect([...body]).toEqual([1, 2, 3]);
  });

  it('cancels once, disposes right after, and calls nothing more', async () => {
    const { fake, calls } = handle([new Uint8Array([1])]);
    const reader = new HlsStreamReader(fake);
    reader.cancel();
    reader.cancel();
    // The fake still holds one unread chunk, so the absent answer comes from the reader having
    // been cancelled and not from the stream running out.
    await expect(reader.nextChunk()).resolves.toBeUndefined();
    // The exact list also shows that the second cancel did not reach the handle and that
    // `nextChunk` did not ask it for data.
    expect(calls).toEqual(['cancel', 'dispose']);
  });
});
