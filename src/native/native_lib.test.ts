import { afterAll, describe, expect, it } from 'vitest';
import { NativeLib, INTERFACE_HASH } from './native_lib';
import { BridgeDecodingError, BridgeReplyError, BridgeStateError, DisposedHandleError, NativeCallError, NativePanic } from './bridge_failures';
import type { DynamicLibrary } from './dynamic_library';
import type { PostFunction, SyncReply } from './bridge_binding';
import { ReplyAction, replyFrame } from './reply_framing';
import { BridgeWriter } from './wire/wire_codec';
import { standInLibraryLoader } from './stand_in/stand_in_library';
import { P2PHostImpl } from './p2p_host';
import { NativeCalls } from './native_calls';
import { FunctionId } from './native_lib_api';
import { FfiParsed } from './media_names/media_name_records';
import { list } from './wire/codecs';
import { BridgeHlsRequest } from './messages/peer_hls_messages';
import { BridgePairingRequest } from './pairing_records';
import { createNodePlatform } from '../platform/node/create_node_platform';
import { ed25519 } from '@noble/curves/ed25519.js';

/**
 * Puts the action byte in front of the written payload. For example, `frame(1, (w) =>
 * w.text('x'))` gives 1, then the text length 1 as four little-endian bytes, then 120 for "x".
 * Without a writer the payload is empty, which is enough for a call that returns nothing.
 */
const frame = (action: number, write: (w: BridgeWriter) => void = () => {}) => {
  const w = new BridgeWriter();
  write(w);
  return replyFrame(action, w.toBytes());
};

/** A library whose replies the test writes: it records every call and hands out handles. */
class ScriptedLibrary implements DynamicLibrary {
  /**
   * Matches by default so that `init` passes; the mismatch test changes it before initialising.
   */
  hash = INTERFACE_HASH;
  /**
   * `init` replaces this with the bridge's own post function. Until then a posted message is
   * refused.
   */
  post: PostFunction = () => false;
  /**
   * `port` is absent for synchronous calls, which answer through their return value.
   */
  readonly calls: Array<{ id: number; port?: number; args: Uint8Array }> = [];
  readonly references: string[] = [];
  readonly freed: number[] = [];
  missing = new Set<string>();
  /**
   * Answers each synchronous call until a test assigns another frame.
   */
  syncReply: Uint8Array = frame(0);
  /**
   * With no function set, or when the function returns null, nothing is posted and the call stays
   * pending.
   */
  asyncReply: ((id: number, args: Uint8Array) => Uint8Array | null) | null = null;
  shutdowns = 0;
  /**
   * Simulated native memory: a pointer is a key of this map. Entries are not removed when a reply
   * is freed, so the tests count frees through `freed` instead.
   */
  private memory = new Map<number, Uint8Array>();
  private next = 1;

  /**
   * Only names in `missing` throw; a name outside the table below yields `undefined`.
   */
  lookup<F>(symbol: string): F {
    if (this.missing.has(symbol)) throw new Error(`undefined symbol: ${symbol}`);
    // Stores the bytes under the current number and returns that number before it is incremented:
    // the first buffer gets pointer 1, the second 2.
    const alloc = (b: Uint8Array) => (this.memory.set(this.next, b), this.next++);
    const symbols: Record<string, unknown> = {
      bridge_content_hash: () => this.hash,
      bridge_store_post_function: (post: PostFunction) => (this.post = post),
      bridge_init_post_api: () => 0,
      // Two nested functions: the outer one creates the callback, and only running the inner one
      // counts as a shutdown.
      bridge_create_shutdown_callback: () => () => this.shutdowns++,
      bridge_buffer_new: (c: number) => alloc(new Uint8Array(c)),
      // Growing moves the buffer to a new pointer, so the caller must go on with the returned one.
      // `set` would throw if the new size were smaller than the old content.
      bridge_buffer_resize: (p: number, _o: number, n: number) => {
        const grown = new Uint8Array(n);
        grown.set(this.memory.get(p)!);
        return alloc(grown);
      },
      bridge_dispatch_async: (id: number, port: number, p: number, _c: number, len: number) => {
        // Copies just the written part, since the buffer may be larger than `len` and a recorded
        // call must not change afterwards.
        const args = this.memory.get(p)!.slice(0, len);
        this.calls.push({ id, port, args });
        // The initialiser succeeds whatever the test scripts; otherwise `init` would wait for ever
        // when `asyncReply` is null.
        const reply = id === FunctionId.initApp ? frame(0) : this.asyncReply?.(id, args);
        // The reply is posted before the dispatch returns, so the call's port has to be open by
        // then.
        if (reply) this.post(port, reply);
      },
      bridge_dispatch_sync: (id: number, p: number, _c: number, len: number): SyncReply => {
        this.calls.push({ id, args: this.memory.get(p)!.slice(0, len) });
        return { pointer: alloc(this.syncReply), length: this.syncReply.length };
      },
      bridge_free_sync_reply: (reply: SyncReply) => this.freed.push(reply.pointer),
      player_handle_retain_P2PHost: (v: bigint) => this.references.push(`retain ${v}`),
      player_handle_release_P2PHost: (v: bigint) => this.references.push(`release ${v}`),
      player_handle_retain_HlsStreamHandle: (v: bigint) => this.references.push(`retain hls ${v}`),
      player_handle_release_HlsStreamHandle: (v: bigint) => this.references.push(`release hls ${v}`),
    };
    return symbols[symbol] as F;
  }
  view(pointer: number, length: number): Uint8Array {
    // `subarray` shares the stored memory, so bytes written through the view reach the buffer that
    // a later dispatch reads.
    return this.memory.get(pointer)!.subarray(0, length);
  }
}

/**
 * Awaiting `init` covers the initialiser too, so `calls` already holds one entry when this
 * resolves.
 */
async function ready(library = new ScriptedLibrary()) {
  const lib = new NativeLib();
  await lib.init(() => library);
  return { lib, library };
}

/** A host handle as call 9 returns it: value 7, size hint 0, node id "node". */
function hostOf(lib: NativeLib, library: ScriptedLibrary) {
  // The order is the one `p2pHostInit` reads: handle value, size hint, then the text. The frame
  // stays set for later synchronous calls unless the test replaces it.
  library.syncReply = frame(0, (w) => {
    w.u64(7n);
    w.i32(0);
    w.text('node');
  });
  return P2PHostImpl.init(lib, ['https://relay.example'], undefined);
}

describe('NativeLib', () => {
  it('fails every call before initialisation, before anything is sent', () => {
    const lib = new NativeLib();
    expect(() => new NativeCalls(lib).parseBatch('/', [], 'movies')).toThrow(
      new BridgeStateError('The native bridge has not been initialised yet. Did you forget to call NativeLib.init()?'),
    );
  });

  it('must not be initialised twice', async () => {
    const { lib, library } = await ready();
    await expect(lib.init(() => library)).rejects.toThrow('The native bridge must not be initialised twice.');
    // A single initialiser call shows that the second `init` stopped before it reached the library
    // again.
    expect(library.calls.map((c) => c.id)).toEqual([FunctionId.initApp]);
    expect(library.calls[0]!.args.length).toBe(0);
  });

  it('refuses a library built from another interface', async () => {
    const library = new ScriptedLibrary();
    library.hash = 1;
    const lib = new NativeLib();
    await expect(lib.init(() => library)).rejects.toThrow(
      'The native bridge expects the interface hash 579360220, but the library reports 1: the two sides of the bridge were built from different interface definitions.',
    );
    // The hash is compared before the state is stored, so a refused library leaves the bridge
    // uninitialised.
    expect(lib.isInitialised).toBe(false);
  });

  it('names the library when an entry point is missing', async () => {
    const library = new ScriptedLibrary();
    library.missing.add('bridge_store_post_function');
    await expect(new NativeLib().init(() => library)).rejects.toThrow(/by open\(libvorel_player_p2p\.so\) may not have been loaded correctly/);
  });

  it('stays initialised when the library initialiser fails', async () => {
    const library = new ScriptedLibrary();
    const lib = new NativeLib();
    // The method is bound because it reads `missing` and the symbol table through `this`, which a
    // detached call would lose.
    const originalLookup = library.lookup.bind(library);
    library.lookup = <F>(symbol: string): F => {
      if (symbol !== 'bridge_dispatch_async') return originalLookup(symbol);
      // Answers the first asynchronous call, the initialiser, with a panic. `library.post` is read
      // when the call arrives, after `init` has replaced it.
      return ((_id: number, port: number) => library.post(port, frame(ReplyAction.panic, (w) => w.text('no disk')))) as F;
    };
    await expect(lib.init(() => library)).rejects.toThrow(new NativePanic('no disk'));
    expect(lib.isInitialised).toBe(true);
  });

  // The rows fail at different depths: the action byte, the missing decoder, the library's own
  // panic, and the payload. In the truncated row, `getNodeAddr` expects a text with a four-byte
  // length but finds one byte.
  it.each([
    ['an unknown action', frame(5), new BridgeReplyError('Unsupported message (action=5)')],
    ['an error for a call without error decoder', frame(1, (w) => w.text('x')), /arrived for a call that has no error decoder: \[1, 1, 0, 0, 0, 120\]/],
    ['a panic', frame(3, (w) => w.text('broke')), new NativePanic('broke')],
    ['a truncated value', frame(0, (w) => w.u8(1)), BridgeDecodingError],
    ['an empty reply', new Uint8Array(0), BridgeDecodingError],
  ])('fails an asynchronous call on %s', async (_name, reply, failure) => {
    const { lib, library } = await ready();
    const { host } = hostOf(lib, library);
    library.asyncReply = () => reply;
    await expect(host.getNodeAddr()).rejects.toThrow(failure as never);
  });

  it('delivers a typed error and a success without result', async () => {
    const { lib, library } = await ready();
    const { host } = hostOf(lib, library);
    // `dial` has an error decoder, so action 1 becomes a `NativeCallError`; the other call gets an
    // empty success, which reads as `undefined`.
    library.asyncReply = (id) => (id === FunctionId.dial ? frame(1, (w) => w.text('no route')) : frame(0));
    await expect(host.dial('{}')).rejects.toEqual(new NativeCallError('no route'));
    await expect(host.addAddressHint('{}')).resolves.toBeUndefined();
  });

  it('parses names by bytes through a library that does not run in the page', async () => {
    const { lib, library } = await ready();
    library.syncReply = frame(0, (w) => list(FfiParsed.codec).write(w, [FfiParsed.of({ path: '/r/Heat.mkv', isEpisode: false, title: 'Heat', year: 1995, season: undefined, episode: undefined, episodeEnd: undefined, groupKey: 'heat' })]));
    // Plain objects are expected here, not record instances. The recorded call below shows that
    // the names went over the wire rather than being parsed in place.
    expect(lib.api.parseNames('/r', ['/r/Heat.mkv'], 'movies')).toEqual([{ path: '/r/Heat.mkv', isEpisode: false, title: 'Heat', year: 1995, season: undefined, episode: undefined, episodeEnd: undefined, groupKey: 'heat' }]);
    expect(library.calls.at(-1)?.id).toBe(FunctionId.parseBatch);
  });

  it('frees a synchronous reply also when it cannot be decoded, and reports it as a panic', async () => {
    const { lib, library } = await ready();
    // One byte is too short for the list's count, so decoding fails after the reply has been
    // handed over; the reply must still be freed exactly once.
    library.syncReply = frame(0, (w) => w.u8(1));
    expect(() => new NativeCalls(lib).parseBatch('/', [], 'movies')).toThrow(/^EXECUTE_SYNC_ABORT BridgeDecodingError/);
    expect(library.freed).toHaveLength(1);
  });

  it('lends handles with one retain per call, and releases an owned handle once', async () => {
    const { lib, library } = await ready();
    const { host, nodeId } = hostOf(lib, library);
    expect(nodeId).toBe('node');
    library.asyncReply = () => frame(0);
    await host.setPeerFilesMembers(['a']);
    const last = library.calls.at(-1)!;
    // The handle 7 as eight little-endian bytes, the member count 1 as four, then the text "a" as
    // length 1 and byte 61.
    expect(Buffer.from(last.args).toString('hex')).toBe('0700000000000000' + '01000000' + '0100000061');
    host.dispose();
    host.dispose();
    // One retain belongs to the single call and one release to the first `dispose`; creating the
    // host takes no extra reference, and the second `dispose` does nothing.
    expect(library.references).toEqual(['retain 7', 'release 7']);
    const before = library.calls.length;
    await expect(host.setPeerFilesMembers([])).rejects.toThrow(new DisposedHandleError('P2PHost'));
    // An unchanged count shows that a disposed handle is refused before anything is dispatched.
    expect(library.calls.length).toBe(before);
  });

  it('sends the operating system of a pairing request as its platform', async () => {
    const { lib, library } = await ready();
    const { host } = hostOf(lib, library);
    // Only the sent bytes matter here, so the call is left unanswered and its promise is dropped
    // with `void`.
    library.asyncReply = () => null;
    void host.sendPairingRequest('srv', BridgePairingRequest.of({ claimCode: 'c', deviceName: 'd', platform: 'linux', operatingSystem: undefined }));
    const args = Buffer.from(library.calls.at(-1)!.args);
    // The last ten bytes are the optional field: 1 for present, the length 5 in four bytes, then
    // the five bytes of "linux". They are there although `operatingSystem` was given as
    // `undefined`.
    expect(args.subarray(args.length - 10).toString('hex')).toBe('01' + '05000000' + Buffer.from('linux').toString('hex'));
  });

  it('hands out stream handles that the caller owns', async () => {
    const { lib, library } = await ready();
    const { host } = hostOf(lib, library);
    // Opening returns handle 9 with size hint 1024. Other calls get a single false byte, which an
    // optional value reads as absent, so `nextChunk` resolves to `undefined`.
    library.asyncReply = (id) =>
      id === FunctionId.openHlsStream
        ? frame(0, (w) => {
            w.u64(9n);
            w.i32(1024);
          })
        : frame(0, (w) => w.bool(false));
    const stream = await host.openHlsStream('peer', BridgeHlsRequest.of({ sessionId: 's', path: 'p', rangeStart: undefined, rangeEnd: undefined, authToken: undefined }));
    await expect(stream.nextChunk()).resolves.toBeUndefined();
    stream.dispose();
    // The host is retained for the opening call and the stream for `nextChunk`. Disposing the
    // stream releases only the stream; the host is still held, so no release of 7 appears.
    expect(library.references).toEqual(['retain 7', 'retain hls 9', 'release hls 9']);
  });

  it.each([
    ['an error item delivers the error and ends', frame(1, (w) => w.text('gone')), 'gone'],
    ['close-stream ends without error', frame(2), null],
  ])('streams: %s', async (_name, last, error) => {
    const { lib, library } = await ready();
    const { host } = hostOf(lib, library);
    library.asyncReply = () => null;
    const events = host.eventStream();
    const call = library.calls.at(-1)!;
    // The arguments are the eight-byte handle and a text holding the item port's number. Skipping
    // 8 bytes and the 4-byte text length leaves its digits.
    const port = Number(Buffer.from(call.args.subarray(12)).toString());
    library.post(port, frame(0, (w) => w.text('relay_connected')));
    library.post(port, last);
    // The call's own port is separate from the item port and is answered last, after the items
    // have already ended.
    library.post(call.port!, frame(0));
    const items: string[] = [];
    const reader = events.getReader();
    let failure: unknown = null;
    try {
      // Reading starts after the end was posted, so the item must have been buffered and must come
      // out before the error is thrown.
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        items.push(next.value);
      }
    } catch (e) {
      failure = e;
    }
    expect(items).toEqual(['relay_connected']);
    expect(failure === null ? null : (failure as Error).message).toBe(error);
    // The item port is closed once the stream has ended, so a late message is refused instead of
    // being queued.
    expect(library.post(port, frame(0, (w) => w.text('late')))).toBe(false);
  });
});

describe('the stand-in library', () => {
  // One platform serves all tests of this group and is disposed after the last.
  const platform = createNodePlatform();
  afterAll(() => platform.dispose());

  it('initialises through its page half, whose host creation answers the node id of the seed at once', async () => {
    const lib = new NativeLib();
    await lib.init(standInLibraryLoader(platform.nativeLibrary));
    const seed = new Uint8Array(32).fill(1);
    const { host, nodeId } = P2PHostImpl.init(lib, [], seed);
    // The node id is the hexadecimal ed25519 public key of the seed, so it can be computed here
    // independently of the library.
    expect(nodeId).toBe(Buffer.from(ed25519.getPublicKey(seed)).toString('hex'));
    host.dispose();
    // Host creation has no error decoder, so a seed of the wrong length surfaces as a panic.
    expect(() => P2PHostImpl.init(lib, [], new Uint8Array(16))).toThrow(new NativePanic('A node secret is 32 bytes, not 16'));
  });

  it('does not load under another file name', () => {
    expect(() => standInLibraryLoader(platform.nativeLibrary)('libother.so')).toThrow(/Failed to load dynamic library 'libother.so'/);
  });

  it('measures free disk space, and names a path it cannot measure', async () => {
    const lib = new NativeLib();
    await lib.init(standInLibraryLoader(platform.nativeLibrary));
    const calls = new NativeCalls(lib);
    const space = await calls.availableDiskSpace('/tmp');
    expect(space.totalBytes).toBeGreaterThan(0n);
    expect(space.freeBytes).toBeLessThanOrEqual(space.totalBytes);
    // This call does have an error decoder, so an unmeasurable path rejects with a typed error
    // rather than a panic.
    await expect(calls.availableDiskSpace('/no/such/folder')).rejects.toBeInstanceOf(NativeCallError);
  });
});
