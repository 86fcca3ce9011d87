import { describe, expect, it } from 'vitest';
import { parseP2PHostEvent } from './p2p_host_events';
import { HlsStreamReader } from './hls_stream_reader';
import { BridgeHlsResponseHeader } from './messages/peer_hls_messages';
import type { HlsStreamHandle } from './p2p_host';

describe('peer host events', () => {
  it.each([
    ['connected:abc:x:y', { kind: 'connected', nodeId: 'abc', connectionType: 'unknown' }],
    ['connected:abc:direct:1:2', { kind: 'connected', nodeId: 'abc', connectionType: 'direct' }],
    ['connected:abc:carrier:1:2', { kind: 'connected', nodeId: 'abc', connectionType: 'none' }],
    ['connection_type_changed:abc:relay:1:2', { kind: 'connectionTypeChanged', nodeId: 'abc', connectionType: 'relay' }],
    ['disconnected:abc', { kind: 'disconnected', nodeId: 'abc' }],
    ['relay_connected', { kind: 'relayConnected' }],
    ['ready:{"id":"n","relay":"https://r"}', { kind: 'ready', endpointAddrJson: '{"id":"n","relay":"https://r"}' }],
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
      nextChunk: async () => (calls.push('next'), chunks.shift()),
      cancel: () => void calls.push('cancel'),
      dispose: () => void calls.push('dispose'),
    };
    return { fake, calls };
  }

  it('reads to the end, then answers absent', async () => {
    const { fake } = handle([new Uint8Array([1, 2]), new Uint8Array([3])]);
    const reader = new HlsStreamReader(fake);
    expect(reader.header().status).toBe(200);
    const body = new Uint8Array(await new Response(reader.toReadableStream()).arrayBuffer());
    expect([...body]).toEqual([1, 2, 3]);
  });

  it('cancels once, disposes right after, and calls nothing more', async () => {
    const { fake, calls } = handle([new Uint8Array([1])]);
    const reader = new HlsStreamReader(fake);
    reader.cancel();
    reader.cancel();
    await expect(reader.nextChunk()).resolves.toBeUndefined();
    expect(calls).toEqual(['cancel', 'dispose']);
  });
});
